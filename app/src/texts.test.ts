// Every text a page shows comes from the catalogs: the check finds none written into a view, a
// view model or a shared control, and it does find each kind it looks for (so an empty report is
// not a check that looks at nothing).
const { literalTexts, findIn } = require('../scripts/literal-texts') as {
  literalTexts: () => { file: string; line: number; text: string }[];
  findIn: (file: string, source: string) => { file: string; line: number; text: string }[];
};

it('no page, dialog or toast shows a text written into its code', () => {
  expect(literalTexts().map((f) => `${f.file}:${f.line}: ${f.text}`)).toEqual([]);
});

describe('the literal-text check', () => {
  const found = (source: string) => findIn('src/screens/x/Sample.tsx', source).map((f) => f.text);

  it.each([
    ['text between tags', 'const a = <Text>Save member</Text>;', ['Save member']],
    ['a label prop', 'const a = <Button label="Save" />;', ['Save']],
    ['a text in a template', 'const a = <Text>{`${n} Members`}</Text>;', ['Members']],
    ['a word drawn as content', 'const a = <Text>{`by ${name}`}</Text>;', ['by']],
    ['a toast', "AppToast.show('Saved');", ['Saved']],
    ['an object key for people', "const a = { title: 'Members' };", ['Members']],
    ['a sentence in a view model', "this.message = 'Could not load the members.';", ['Could not load the members.']],
    ['Tamil or Hindi written in', 'const a = <Text>உறுப்பினர் சேர்</Text>;', ['உறுப்பினர் சேர்']],
  ])('finds %s', (_kind, source, texts) => {
    expect(found(source)).toEqual(texts);
  });

  it.each([
    ['a test id', 'const a = <View testID="member-card" />;'],
    ['a compared value', "if (role === 'Super Admin') go();"],
    ['an error for developers', "throw new Error('member id is not a number');"],
    ['a debug line', "debugConsole.log('export failed for this reason');"],
    ['a style', "const s = { fontFamily: 'Arimo Bold' };"],
    ['a text from the catalog', 'const a = <Text>{t.members.none}</Text>;'],
  ])('leaves alone %s', (_kind, source) => {
    expect(found(source)).toEqual([]);
  });
});
