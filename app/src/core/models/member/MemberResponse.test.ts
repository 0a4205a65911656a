/*
 * Checks how a member list reply is read from JSON text into records and written back. Cases go
 * through the app's own decoder because the strict readers tell 5 from 5.0 by the number's source
 * text. The helpers wrap a fragment of fields into a one-entry reply and hand back that entry, so
 * a field case names just the keys it is about. The envelope cases settle what counts as an empty
 * page and what fails the reply; the field cases then run the keys of each type through shared
 * good and bad values.
 */
import { decodeJson, encodeJson, isJsonObject } from '../../api/json';
import { RecordReadError } from '../readers';
import { MemberResponse, Members } from './MemberResponse';

function read(text: string): MemberResponse {
  const json = decodeJson(text);
  // A plain Error, not a `RecordReadError`, so a badly written fixture cannot pass as one of the
  // expected read failures.
  if (!isJsonObject(json)) throw new Error('test reply must be an object');
  return MemberResponse.fromJson(json);
}

/**
 * The fields go in between the braces as raw JSON, so an empty string gives the entry `{}`, with
 * every key absent.
 */
const entry = (fields: string) => `{"status":1,"message":"ok","result":{"members":[{${fields}}]}}`;

function readEntry(fields: string): Members {
  const members = read(entry(fields)).result.members;
  if (members.length !== 1) throw new Error('expected one entry');
  return members[0];
}

describe('MemberResponse envelope', () => {
  it.each([
    ['no result', '{"status":1,"message":"ok"}'],
    ['result null', '{"status":1,"result":null}'],
    ['no members key', '{"status":1,"result":{}}'],
    ['members null', '{"status":1,"result":{"members":null}}'],
    ['members empty', '{"status":1,"result":{"members":[]}}'],
  ])('%s reads as an empty page', (_label, text) => {
    expect(read(text).result.members).toEqual([]);
  });

  // A wrong type at any depth throws out of `fromJson`, so no partial page comes back. The null
  // entry fails because `Result` passes no `nullElement` option to `readList`.
  it.each([
    ['result as a list', '{"result":[]}'],
    ['result as text', '{"result":"none"}'],
    ['members as an object', '{"result":{"members":{}}}'],
    ['members as text', '{"result":{"members":"x"}}'],
    ['a null entry', '{"result":{"members":[null]}}'],
    ['an entry as a number', '{"result":{"members":[5]}}'],
  ])('%s fails the whole reply', (_label, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });

  it('keeps the entries in array order', () => {
    const r = read('{"result":{"members":[{"id":3},{"id":1},{"id":2}]}}');
    expect(r.result.members.map((m) => m.id)).toEqual([3, 1, 2]);
  });
});

describe('Members strict fields', () => {
  // A null in place of the field name marks a key that is type-checked but not kept on the record:
  // there is no value to compare, so just the failing inputs run for it.
  const intKeys: [string, keyof Members | null][] = [
    ['id', 'id'],
    ['village_id', 'villageId'],
    ['role_id', 'roleId'],
    ['temple_id', null],
  ];
  const textKeys: [string, keyof Members | null][] = [
    ['full_name', 'fullName'],
    ['phone', 'phone'],
    ['email', 'email'],
    ['village_name', 'villageName'],
    ['village_code', 'villageCode'],
    ['other_village', 'otherVillage'],
    ['temple_name', 'templeName'],
    ['temple_code', 'templeCode'],
    ['other_temple', 'otherTemple'],
    ['role_name', 'roleName'],
    ['phone_code', null],
  ];

  it.each(intKeys)('%s takes a JSON integer or null; text, fractions and booleans fail', (key, field) => {
    if (field) {
      expect(readEntry(`"${key}": 5`)[field]).toBe(5);
      expect(readEntry(`"${key}": null`)[field]).toBeUndefined();
      expect(readEntry('')[field]).toBeUndefined();
    }
    // 5.0 equals 5 as a JavaScript number, yet it must fail like 5.5, since the field takes an
    // integer as written.
    for (const raw of ['"5"', '5.0', '5.5', 'true', '[]', '{}']) {
      expect(() => readEntry(`"${key}": ${raw}`)).toThrow(RecordReadError);
    }
  });

  it.each(textKeys)('%s takes a JSON text or null; numbers and booleans fail', (key, field) => {
    if (field) {
      expect(readEntry(`"${key}": "x y"`)[field]).toBe('x y');
      expect(readEntry(`"${key}": ""`)[field]).toBe('');
      expect(readEntry(`"${key}": null`)[field]).toBeUndefined();
    }
    // An unquoted phone number such as 9000000001 is refused, not turned into text.
    for (const raw of ['9000000001', '1.5', 'false', '[]', '{}']) {
      expect(() => readEntry(`"${key}": ${raw}`)).toThrow(RecordReadError);
    }
  });

  it('writes the thirteen keys in order, nothing as null', () => {
    // `temple_id` and `phone_code` are given valid values here and still do not appear in the
    // output. Comparing encoded text also pins the key order, which an object comparison would
    // ignore.
    const m = readEntry('"id": 7, "full_name": "Ravi", "temple_id": 3, "phone_code": "+91", "role_name": "Members"');
    expect(encodeJson(m.toJson())).toBe(
      '{"id":7,"full_name":"Ravi","phone":null,"email":null,"village_id":null,"village_name":null,' +
        '"village_code":null,"other_village":null,"temple_name":null,"temple_code":null,"other_temple":null,' +
        '"role_id":null,"role_name":"Members"}',
    );
    // With no `result` the reply gets a fresh empty `Result`, so an empty list is written and not
    // null.
    expect(encodeJson(read('{}').toJson())).toBe('{"result":{"members":[]}}');
  });
});
