// Finds texts written into the app's views, view models and shared controls instead of taken from
// the catalogs of src/core/i18n: a text the user would read in English whatever language they
// chose. Jest runs it (src/texts.test.ts); run it by hand with `node scripts/literal-texts.js` (in
// app/) to see the report.
//
// What counts as such a text, in every source file of src/shell, src/common and src/screens
// (tests left out):
// - text between JSX tags that has a letter in it, written out or as a string;
// - a string with a letter given to a JSX prop, unless the prop never holds text for people
//   (test ids, icon names, roles, keyboard kinds: NON_TEXT_PROPS);
// - any other string that reads like words for people: two words, a capitalised word, or a
//   sentence's end, unless it is a module name, a debug line, an error's own message, an object
//   key, a type, or compared with a value (a protocol value such as a role name);
// and, anywhere, a string with a letter handed to a toast (`AppToast.show`, `AppToast.error`).
// Strings that are no texts although they look like them are listed in ALLOWED, with the reason.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const APP = path.resolve(__dirname, '..');
const CHECKED = ['src/shell', 'src/common', 'src/screens'];

/** JSX props whose strings are never read by people. */
const NON_TEXT_PROPS = new Set([
  'testID',
  'nativeID',
  'name',
  'icon',
  'kind',
  'role',
  'accessibilityRole',
  'keyboardType',
  'keyboard',
  'autoComplete',
  'returnKeyType',
  'textContentType',
  'autoCapitalize',
  'behavior',
  'pointerEvents',
  'resizeMode',
  'contentFit',
  'mode',
  'variant',
  'look',
  'importantForAccessibility',
  'accessibilityLiveRegion',
  'ellipsizeMode',
  'inputMode',
  'enterKeyHint',
  'lang',
  'size',
  'color',
  'iconTestSuffix',
  'comeFrom',
  'key',
  'id',
  'href',
  'type',
  'flow',
  'weight',
  'style',
  // SVG drawing.
  'd',
  'fill',
  'stroke',
  'strokeLinecap',
  'strokeLinejoin',
  'fillRule',
  'clipRule',
  'viewBox',
  'transform',
  'points',
  'keyboardShouldPersistTaps',
  'labelBase',
  'textAlignVertical',
  'underlineColorAndroid',
  'focusable',
  'data-testid',
  'keyboardDismissMode',
  'overScrollMode',
  'titleTestID',
]);

/** Strings that look like texts but are not (file, text, why). */
const ALLOWED = [
  ['src/screens/frame/CommonSidebar.tsx', 'Velmora v1.0', 'the product and its version, the same in every language'],
  ['src/common/accessibility.ts', 'Kinroll', "the app's name"],
  ['src/screens/splash/MobileSplashView.tsx', 'Kinroll', "the app's name, the splash logo's name"],
  ['src/shell/webFocus.ts', 'Home', "a key's name (KeyboardEvent.key)"],
  ['src/shell/webFocus.ts', 'End', "a key's name (KeyboardEvent.key)"],
  [
    'src/common/notification/notificationStartup.ts',
    'Push messaging connection',
    "a start-up step's name in its debug line",
  ],
  ['src/common/notification/notificationStartup.ts', 'Notification set-up', "a start-up step's name in its debug line"],
  ['src/screens/login/LoginMobileViewModel.ts', 'India', "the service's country name when a country comes without one"],
  [
    'src/screens/memberForm/memberFormOptions.ts',
    'India',
    "the service's country name when a country comes without one",
  ],
  ['src/screens/memberForm/memberFormChecks.ts', 'Others', "the lists' stored name of the entry for other choices"],
  ['src/screens/members/memberDetailsText.ts', 'Others', "the lists' stored id of the entry for other choices"],
  ['src/screens/masters/MasterListsVM.ts', 'Others', "the lists' stored name of the entry for other choices"],
  ['src/screens/events/EventFormVM.ts', 'Others', "the lists' stored name of the entry for other choices"],
  ['src/screens/masters/MasterListsVM.ts', 'Active', "an entry's stored status, sent to the service"],
  ['src/screens/masters/MasterListsVM.ts', 'Inactive', "an entry's stored status, sent to the service"],
  ['src/screens/members/GivePasswordDialogs.tsx', 'Menlo', "a font's name"],
  ['src/screens/members/GivePasswordDialogs.tsx', 'ui-monospace, Menlo, Consolas, monospace', "fonts' names"],
  ...['Event Type', 'Date', 'Time', 'Location', 'Address', 'Target Audience'].map((name) => [
    'src/screens/events/EventDetailScreen.tsx',
    name,
    "a detail row's name in its test id",
  ]),
  ...['Upcoming', 'Completed', 'Cancelled'].map((status) => [
    'src/screens/events/EventFormVM.ts',
    status,
    "an event's stored status, sent to the service",
  ]),
  ['src/screens/events/eventText.ts', 'Completed', 'the stored status a past event is shown with'],
  ['src/screens/memberForm/memberFormState.ts', 'Male', 'a stored gender, sent to the service'],
  ['src/screens/memberForm/memberFormState.ts', 'Female', 'a stored gender, sent to the service'],
  [
    'src/screens/memberForm/PossibleDuplicateDialog.tsx',
    'same mobile number',
    "the service's reason, compared (the catalog names it)",
  ],
  ['src/screens/login/LoginMobileViewModel.ts', 'Android', "the sign-in's `device_type`, a value the service reads"],
];

const LETTER = /\p{L}/u;

/** Whether a string reads like words for people. */
function looksLikeText(text) {
  if (!LETTER.test(text)) return false;
  // Code: CSS, selectors, markup.
  if (/[{}[\]<>=;]/.test(text)) return false;
  const trimmed = text.trim();
  // Two words, perhaps with punctuation between them ("Deity / Temple", "Back to sign in").
  if (/\p{L}[\p{L}\p{N}'’.-]*[\p{P}\p{S}]*\s[\s\p{P}\p{S}]*[\p{L}\p{N}]/u.test(trimmed)) return true;
  if (/^\p{Lu}\p{Ll}+[.!?…:]?$/u.test(trimmed)) return true;
  return /\p{L}[.!?…]$/u.test(trimmed);
}

/** Files a script writes (their first line says so) are no one's views. */
const GENERATED = /^\/\/ Made by scripts\//;

function sourceFiles() {
  const found = [];
  const walk = (rel) => {
    for (const name of fs.readdirSync(path.join(APP, rel))) {
      const child = `${rel}/${name}`;
      if (fs.statSync(path.join(APP, child)).isDirectory()) walk(child);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        if (!GENERATED.test(fs.readFileSync(path.join(APP, child), 'utf8'))) found.push(child);
      }
    }
  };
  for (const dir of CHECKED) walk(dir);
  return found.sort();
}

const DEBUG_CALLEES = /^(debugConsole|console|platform\.debugConsole)\.(log|error|warn|info|debug)$/;
const TOAST_CALLEES = /^AppToast\.(show|error)$/;
/** Calls whose strings are names, styles or selectors, never texts. */
const NON_TEXT_CALLEES =
  /^(require|AppNavigator\.\w+|prepareRoute|onPrepareRoute|textStyle|arimo|domId|useArrowKeys|\w+\.(querySelector|querySelectorAll|closest|matches|getAttribute|setAttribute|removeAttribute|addEventListener|removeEventListener|getElementById|createElement|load|replace|split|join|startsWith|endsWith|includes|padStart|test))$/;
/** Object keys that hold texts for people. */
const TEXT_KEYS = new Set([
  'label',
  'title',
  'message',
  'placeholder',
  'hintText',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'aria-roledescription',
  'aria-valuetext',
]);
/** Object keys whose strings are styles, names or kinds. */
const NON_TEXT_KEYS = new Set([
  ...NON_TEXT_PROPS,
  'fontFamily',
  'family',
  'fontWeight',
  'unicodeRange',
  'transform',
  'source',
  'page',
  'screen',
  'route',
  'entry',
  'channelId',
]);

/** Parents a string passes through on its way to where it is used. */
function isPassThrough(parent, child) {
  if (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isJsxExpression(parent)) return true;
  if (ts.isSatisfiesExpression?.(parent)) return true;
  if (ts.isConditionalExpression(parent)) return parent.whenTrue === child || parent.whenFalse === child;
  if (ts.isBinaryExpression(parent)) {
    const op = parent.operatorToken.kind;
    return (
      op === ts.SyntaxKind.QuestionQuestionToken ||
      op === ts.SyntaxKind.BarBarToken ||
      op === ts.SyntaxKind.AmpersandAmpersandToken ||
      op === ts.SyntaxKind.PlusToken
    );
  }
  return false;
}

const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

function keyName(name) {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name)) return name.text;
  return name.getText();
}

/**
 * Where a string is used: 'text' (for people, whatever it says), 'none' (a name, a style, a
 * debug line, a compared value) or 'maybe' (a text if it reads like one).
 */
function placeOf(node) {
  let child = node;
  let parent = node.parent;
  while (parent && isPassThrough(parent, child)) {
    child = parent;
    parent = parent.parent;
  }
  if (!parent) return 'maybe';
  // A string drawn as an element's content.
  if (ts.isJsxElement(parent) || ts.isJsxFragment(parent)) return 'text';
  if (ts.isJsxAttribute(parent)) return NON_TEXT_PROPS.has(parent.name.getText()) ? 'none' : 'text';
  if (ts.isPropertyAssignment(parent)) {
    if (parent.name === child) return 'none';
    const key = keyName(parent.name);
    if (TEXT_KEYS.has(key)) return 'text';
    return NON_TEXT_KEYS.has(key) ? 'none' : 'maybe';
  }
  if (ts.isComputedPropertyName(parent) || ts.isElementAccessExpression(parent)) return 'none';
  if (ts.isCallExpression(parent)) {
    if (parent.expression.kind === ts.SyntaxKind.ImportKeyword) return 'none';
    const name = parent.expression.getText();
    if (TOAST_CALLEES.test(name)) return 'text';
    if (DEBUG_CALLEES.test(name) || NON_TEXT_CALLEES.test(name)) return 'none';
    return 'maybe';
  }
  if (ts.isNewExpression(parent)) return /Error$/.test(parent.expression.getText()) ? 'none' : 'maybe';
  if (ts.isThrowStatement(parent)) return 'none';
  if (ts.isBinaryExpression(parent) && COMPARISONS.has(parent.operatorToken.kind)) return 'none';
  if (ts.isCaseClause(parent)) return 'none';
  for (let p = parent; p; p = p.parent) {
    if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isTypeNode(p)) return 'none';
    if (ts.isStatement(p)) break;
  }
  return 'maybe';
}

/** The literal texts of one file: { file, line, text }. */
function findIn(file, source) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const report = (node, text) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    found.push({ file, line, text: text.trim() });
  };
  const stringOf = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isTemplateExpression(node))
      return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
    return null;
  };
  const visit = (node) => {
    if (ts.isJsxText(node)) {
      if (LETTER.test(node.text)) report(node, node.text);
      return;
    }
    const text = stringOf(node);
    if (text !== null) {
      const place = placeOf(node);
      if ((place === 'text' && LETTER.test(text)) || (place === 'maybe' && looksLikeText(text))) report(node, text);
      if (ts.isTemplateExpression(node)) node.templateSpans.forEach((span) => visit(span.expression));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  const allowed = (f) => ALLOWED.some(([aFile, aText]) => aFile === f.file && aText === f.text);
  return found.filter((f) => !allowed(f));
}

function literalTexts(appDir = APP) {
  return sourceFiles().flatMap((file) => findIn(file, fs.readFileSync(path.join(appDir, file), 'utf8')));
}

module.exports = { literalTexts, findIn, looksLikeText };

if (require.main === module) {
  const found = literalTexts();
  for (const f of found) console.log(`${f.file}:${f.line}: ${JSON.stringify(f.text)}`);
  console.log(found.length === 0 ? 'No literal texts.' : `${found.length} literal text(s).`);
  process.exitCode = found.length === 0 ? 0 : 1;
}
