/*
 * Pins down the shared reading rules in tables that go from JSON source text to a field value or a
 * failure. Inputs pass through the app's decoder first, because the rules depend on how a number
 * was written and not just on its size. The first block therefore tests the decoder itself, and
 * the later ones rest on it. Several tables share one checker that accepts either an expected
 * value or a failure marker, so valid and refused inputs can sit side by side.
 */
import { decodeJson, encodeJson, isJsonInteger, type JsonObject, type JsonValue } from '../api/json';
import {
  lenientInt,
  parseIntValue,
  readList,
  readObject,
  RecordReadError,
  strictInt,
  strictText,
  strictTextOrEmpty,
  textForm,
} from './readers';

/** Decodes `{"v": <json>}` with the app's decoder and gives the value (undefined for "absent"). */
function value(json: string): JsonValue | undefined {
  // The word is not JSON, so it has to be caught before the decoder would throw on it.
  if (json === 'absent') return undefined;
  return (decodeJson(`{"v": ${json}}`) as JsonObject).v;
}

/**
 * Marks a row that must throw. The checker compares expected values with it, so no row may use
 * this same text as a real result.
 */
const FAIL = 'read fails' as const;

describe('decoding keeps 42 and 42.0 apart', () => {
  // The form decides, not the value: 4.2e1 equals 42 but is no integer here. The range is signed
  // 64-bit, so 9223372036854775807 (2^63 − 1) passes and the next number does not.
  it.each([
    ['42', true],
    ['42.0', false],
    ['4.2e1', false],
    ['-7', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['"42"', false],
  ])('%s is an integer: %s', (json, expected) => {
    expect(isJsonInteger(value(json))).toBe(expected);
  });

  it('writes numbers back with their source text', () => {
    // Going through plain numbers would write 42.0 back as 42 and round the twenty-digit value.
    expect(encodeJson(decodeJson('{"a":42.0,"b":42,"c":12345678901234567890}'))).toBe(
      '{"a":42.0,"b":42,"c":12345678901234567890}',
    );
  });

  it('fails on malformed text', () => {
    expect(() => decodeJson('{"status": 1,')).toThrow();
    expect(() => decodeJson('<html>')).toThrow();
  });
});

function check<T>(read: (v: JsonValue | undefined) => T, json: string, expected: T | typeof FAIL): void {
  if (expected === FAIL) {
    expect(() => read(value(json))).toThrow(RecordReadError);
  } else {
    expect(read(value(json))).toEqual(expected);
  }
}

describe('strict integer', () => {
  // The safe range ends at 2^53 − 1. 9007199254740992 has an exact number, but …993 rounds to that
  // same number, so both are refused. For `-0` the matcher tells 0 from negative zero, so the row
  // holds because `exactInteger` turns the sign away.
  it.each<[string, number | undefined | typeof FAIL]>([
    ['42', 42],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    // Beyond 2^53 a number would be rounded (…993 read as …992): the record is unreadable.
    ['9007199254740992', FAIL],
    ['9007199254740993', FAIL],
    ['-9007199254740993', FAIL],
    ['9223372036854775807', FAIL],
    ['null', undefined],
    ['absent', undefined],
    ['42.0', FAIL],
    ['1.5', FAIL],
    ['"42"', FAIL],
    ['true', FAIL],
    ['[1]', FAIL],
    ['{}', FAIL],
  ])('%s → %p', (json, expected) => check((v) => strictInt(v, 'id'), json, expected));
});

describe('strict text', () => {
  // The two readers differ just for null and absent; an empty text stays an empty text in both,
  // and a wrong type fails in both.
  it.each<[string, string | undefined | typeof FAIL, string | typeof FAIL]>([
    // json, strict text, text with empty default
    ['"abc"', 'abc', 'abc'],
    ['""', '', ''],
    ['null', undefined, ''],
    ['absent', undefined, ''],
    ['9876543210', FAIL, FAIL],
    ['1.0', FAIL, FAIL],
    ['false', FAIL, FAIL],
    ['["a"]', FAIL, FAIL],
    ['{"a":"b"}', FAIL, FAIL],
  ])('%s → %p / %p', (json, strict, orEmpty) => {
    check((v) => strictText(v, 'name'), json, strict);
    check((v) => strictTextOrEmpty(v, 'name'), json, orEmpty);
  });
});

describe('text form', () => {
  // Integers keep their source digits, so a value too large for `strictInt` still has a text form.
  // Others go through a number: 1.50 loses its last zero, and 1e2 becomes 100, then "100.0" to
  // keep a decimal point.
  it.each<[string, string | undefined | typeof FAIL]>([
    ['"600001"', '600001'],
    ['600001', '600001'],
    ['42.0', '42.0'],
    ['1.50', '1.5'],
    ['-0.25', '-0.25'],
    ['1e2', '100.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['""', ''],
    ['null', undefined],
    ['absent', undefined],
    ['[1]', FAIL],
    ['{}', FAIL],
  ])('%s → %p', (json, expected) => check((v) => textForm(v, 'pincode'), json, expected));
});

describe('parseInt and the lenient integer', () => {
  // A 0 in the `parseInt` column can be a real zero or a fallback; the lenient column tells them
  // apart, as for "-0" and "". Text beyond the 64-bit range, such as "9223372036854775808", counts
  // as not an integer and gives absent instead of failing.
  it.each<[string, number, number | undefined]>([
    // json, parseInt, lenient integer
    ['12', 12, 12],
    ['-12', -12, -12],
    ['"12"', 12, 12],
    ['"  12 "', 12, 12],
    ['"+7"', 7, 7],
    ['"-0"', 0, 0],
    ['""', 0, undefined],
    ['"   "', 0, undefined],
    ['"12a"', 0, undefined],
    ['"1.5"', 0, undefined],
    ['"0x1F"', 0, undefined],
    ['"9223372036854775808"', 0, undefined],
    ['12.0', 0, undefined],
    ['1.5', 0, undefined],
    ['true', 0, undefined],
    ['[1]', 0, undefined],
    ['{"a":1}', 0, undefined],
    ['null', 0, undefined],
    ['absent', 0, undefined],
  ])('%s → parseInt %p, lenient %p', (json, parsed, lenient) => {
    expect(parseIntValue(value(json))).toBe(parsed);
    expect(lenientInt(value(json))).toBe(lenient);
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['"9007199254740991"', 9007199254740991],
  ])('keeps the largest exact integer %s', (json, expected) => {
    expect(lenientInt(value(json))).toBe(expected);
    expect(parseIntValue(value(json))).toBe(expected);
  });

  // These fit in 64 bits but not exactly in a number, so they throw, while one more than
  // 9223372036854775807 as text gives absent.
  it.each(['9007199254740993', '"9007199254740993"', '-9007199254740993', '" 9223372036854775807 "'])(
    'an integer beyond 2^53 (%s) is never read as a neighbouring number: the record is unreadable',
    (json) => {
      // The message must show the digits as sent, trimmed of white space, and not the rounded
      // neighbour.
      expect(() => lenientInt(value(json), 'village_id')).toThrow(
        /village_id: integer -?9007199254740993|village_id: integer 9223372036854775807/,
      );
      expect(() => parseIntValue(value(json), 'id')).toThrow(RecordReadError);
    },
  );
});

describe('object and list readers', () => {
  // A strict field reader, so a bad field inside an element, as in `[{"name":1}]`, fails the whole
  // list.
  const readName = (o: JsonObject) => strictText(o.name, 'name');

  it.each<[string, Array<string | undefined> | typeof FAIL]>([
    ['[{"name":"a"},{"name":"b"}]', ['a', 'b']],
    ['[]', []],
    ['null', []],
    ['absent', []],
    ['{"name":"a"}', FAIL],
    ['[{"name":"a"}, 3]', FAIL],
    ['[null]', FAIL],
    ['[{"name":1}]', FAIL],
  ])('list %s → %p', (json, expected) => check((v) => readList(v, readName, 'list'), json, expected));

  it('reads a null element only where the record allows it', () => {
    // The null is replaced by the option's result at its own position; `readName` is not called
    // for it.
    expect(readList(value('[null, {"name":"b"}]'), readName, 'list', { nullElement: () => 'none' })).toEqual([
      'none',
      'b',
    ]);
  });

  // For null and absent the reader function is not run at all; an array is not accepted as an
  // object.
  it.each<[string, string | undefined | typeof FAIL]>([
    ['{"name":"a"}', 'a'],
    ['null', undefined],
    ['absent', undefined],
    ['[]', FAIL],
    ['"x"', FAIL],
    ['1', FAIL],
  ])('object %s → %p', (json, expected) => check((v) => readObject(v, readName, 'result'), json, expected));
});
