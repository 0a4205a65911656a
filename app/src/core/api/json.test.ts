// The service's JSON as the app reads and writes it: strict JSON, every number kept as written.
import { LosslessNumber, decodeJson, encodeJson, isLosslessNumber, jsonNumberText } from './json';

/**
 * Goes through the checking constructor, while the decoder builds its numbers without that check;
 * toEqual still matches the two, as it compares the value field.
 */
const n = (text: string) => new LosslessNumber(text);

it.each<[string, unknown]>([
  [
    '{"id":42,"ratio":42.0,"big":9007199254740993,"e":4.2E+1,"neg":-0}',
    { id: n('42'), ratio: n('42.0'), big: n('9007199254740993'), e: n('4.2E+1'), neg: n('-0') },
  ],
  [' [ true , false , null , "" , [] , {} ] ', [true, false, null, '', [], {}]],
  ['"tab\\t quote\\" slash\\/ back\\\\ \\u0BA4\\u00e9 \\ud83d\\ude00"', 'tab\t quote" slash/ back\\ தé 😀'],
  ['"தமிழ் हिन्दी"', 'தமிழ் हिन्दी'],
  ['{"a":{"b":[1,{"c":"d"}]}}', { a: { b: [n('1'), { c: 'd' }] } }],
])('reads %s', (text, expected) => {
  expect(decodeJson(text)).toEqual(expected);
});

it.each([
  '',
  ' ',
  '{',
  '[1,]',
  '{"a":1,}',
  '{a:1}',
  "{'a':1}",
  '{"a" 1}',
  '[1 2]',
  '01',
  '1.',
  '.5',
  '+1',
  '-',
  '1e',
  'NaN',
  'Infinity',
  'nul',
  'True',
  '"unterminated',
  '"bad \\x escape"',
  '"\\u12"',
  '"raw\ttab"',
  '"raw\nline"',
  '{} {}',
  '[]x',
  '{"a":1,"a":1}',
  '{"a":1,"a":2}',
  '\u00a0{}',
])('refuses %j', (text) => {
  // Some of these start well and fail late: in 01 the number pattern takes only the 0, and the 1
  // left over fails the end-of-input check. A no-break space is not JSON white space, so the last
  // text fails at its first character.
  expect(() => decodeJson(text)).toThrow(SyntaxError);
});

it('keeps "__proto__" as a key like any other', () => {
  const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
  expect(Object.keys(value)).toEqual(['__proto__']);
  // A plain assignment would have replaced the object's prototype and left no own key.
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

it('writes numbers as read, and everything else as JSON.stringify does', () => {
  const read = decodeJson('{"id":42,"ratio":42.0,"big":9007199254740993}');
  expect(encodeJson(read)).toBe('{"id":42,"ratio":42.0,"big":9007199254740993}');
  const value = {
    text: 'தமிழ் "q"\n',
    count: 3,
    real: 1.5,
    none: null,
    skipped: undefined,
    fn: () => 1,
    list: [1, undefined, null, 'x', () => 1],
    date: new Date(Date.UTC(2027, 0, 4)),
    nested: { toJSON: () => ({ inner: n('7.0') }) },
    notFinite: Number.NaN,
  };
  // JSON.stringify cannot write 7.0, so the expected text is made with 7 and patched. Undefined
  // and functions drop out of objects but become null in lists, and NaN becomes null.
  expect(encodeJson(value)).toBe(
    JSON.stringify({ ...value, nested: { inner: 7 } }).replace('"inner":7', '"inner":7.0'),
  );
  // JSON.stringify would throw on a bigint.
  expect(encodeJson(10n ** 20n)).toBe('100000000000000000000');
  expect(() => encodeJson(undefined)).toThrow(TypeError);
});

it('takes only JSON number texts as lossless numbers', () => {
  expect(isLosslessNumber(n('1e5'))).toBe(true);
  expect(isLosslessNumber(1)).toBe(false);
  expect(jsonNumberText(n('42.0'))).toBe('42.0');
  expect(Number(n('2.5'))).toBe(2.5);
  // The pattern must cover the whole text: in "1." it matches only the 1.
  for (const bad of ['', '1.', '01', ' 1', 'abc']) expect(() => n(bad)).toThrow();
});
