/*
 * Pins down how a dashboard reply is read from JSON text and written back. Each case goes through
 * read, which decodes the text and hands the object to fromJson; the test then looks at single
 * fields or expects a RecordReadError. The groups separate the lenient counts and ids from the
 * strict texts and the strict nested result. The last group sends records back through toJson and
 * encodeJson and compares exact text, so key order matters there.
 */
import { decodeJson, encodeJson, isJsonObject } from '../../api/json';
import { RecordReadError } from '../readers';
import { AdminDashboardRes } from './AdminDashboardRes';

/** Reads a reply written as JSON text, so numbers keep their source form (42 vs 42.0). */
function read(text: string): AdminDashboardRes {
  const json = decodeJson(text);
  // Narrows the type for fromJson. A fixture that is not an object raises a plain Error, so it
  // cannot pass for the RecordReadError that other cases expect.
  if (!isJsonObject(json)) throw new Error('test reply must be an object');
  return AdminDashboardRes.fromJson(json);
}

describe('AdminDashboardRes lenient integers', () => {
  // Pairs each JSON key with the field it fills. The temple_id key is tested separately because no
  // field keeps it.
  const keys: [string, keyof AdminDashboardRes][] = [
    ['status', 'status'],
    ['total_members', 'totalMembers'],
    ['total_village', 'totalVillage'],
    ['total_family_count', 'totalFamilyCount'],
    ['village_id', 'villageId'],
    ['total_temple', 'totalTemple'],
  ];
  // The first item is raw JSON text, so '17' is a number and '"17"' is a string. 12.0 gives
  // undefined although its value is whole, because the decoder keeps the written form.
  const values: [string, number | undefined][] = [
    ['17', 17],
    ['"17"', 17],
    ['"-3"', -3],
    ['0', 0],
    ['12.0', undefined],
    ['17.5', undefined],
    ['"12.0"', undefined],
    ['"17a"', undefined],
    ['""', undefined],
    ['null', undefined],
    ['true', undefined],
    ['[1]', undefined],
    ['{"a":1}', undefined],
  ];
  it.each(keys)('%s never fails and keeps only whole numbers', (key, field) => {
    for (const [raw, expected] of values) {
      // The raw text stands on both sides so that a failed comparison shows which input caused it.
      expect([raw, read(`{"${key}": ${raw}}`)[field]]).toEqual([raw, expected]);
    }
    expect(read('{}')[field]).toBeUndefined();
  });

  it('reads "temple_id" of any type without failing', () => {
    // The value is read and dropped, so the absence of an error is all there is to check.
    for (const raw of ['5', '"x"', '1.5', '[]', '{}', 'false']) {
      expect(() => read(`{"temple_id": ${raw}}`)).not.toThrow();
    }
  });
});

describe('AdminDashboardRes strict texts', () => {
  // A null field marks a key that is checked for its type but not stored.
  const textKeys: [string, keyof AdminDashboardRes | null][] = [
    ['message', 'message'],
    ['village_name', 'villageName'],
    ['village_code', 'villageCode'],
    ['temple_name', 'templeName'],
    ['full_name', 'fullName'],
    ['temple_code', null],
    ['role_name', null],
  ];
  it.each(textKeys)('%s takes a text or null and fails on any other type', (key, field) => {
    const ok = read(`{"${key}": "Ramesh"}`);
    if (field) expect(ok[field]).toBe('Ramesh');
    if (field) expect(read(`{"${key}": null}`)[field]).toBeUndefined();
    // No conversion takes place: even 5, which could be turned into text, must fail.
    for (const raw of ['5', '1.0', 'true', '[]', '{}']) {
      expect(() => read(`{"${key}": ${raw}}`)).toThrow(RecordReadError);
    }
  });
});

describe('AdminDashboardRes result', () => {
  it('reads both member count lists in order', () => {
    const record = read(
      '{"status":1,"result":{"members_by_village":[{"name":"Alpha","member_count":4},{"name":null,"member_count":null}],' +
        '"members_by_temple":[{"name":"Shiva","member_count":9}]}}',
    );
    expect(record.result?.membersByVillage?.map((m) => [m.name, m.memberCount])).toEqual([
      ['Alpha', 4],
      [undefined, undefined],
    ]);
    expect(record.result?.membersByTemple?.map((m) => m.name)).toEqual(['Shiva']);
  });

  // An empty object still creates a Result, but its lists stay undefined instead of becoming empty
  // arrays.
  it.each([
    ['absent', '{}', false],
    ['null', '{"result": null}', false],
    ['an empty object', '{"result": {}}', true],
  ])('result %s reads without failing', (_label, text, present) => {
    const record = read(text);
    expect(record.result !== undefined).toBe(present);
    if (present) expect(record.result?.membersByVillage).toBeUndefined();
  });

  // Strictness differs by level: a member_count of "4" or 4.0 rejects the whole reply, while the
  // same forms in total_members are accepted or dropped.
  it.each([
    ['result as an array', '{"result": []}'],
    ['result as a text', '{"result": "x"}'],
    ['list as an object', '{"result": {"members_by_village": {}}}'],
    ['element that is not an object', '{"result": {"members_by_temple": [1]}}'],
    ['member_count as text', '{"result": {"members_by_village": [{"name":"A","member_count":"4"}]}}'],
    ['member_count real', '{"result": {"members_by_village": [{"name":"A","member_count":4.0}]}}'],
    ['name as number', '{"result": {"members_by_village": [{"name":3,"member_count":4}]}}'],
  ])('a malformed result fails the whole reply: %s', (_label, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });
});

describe('AdminDashboardRes.toJson', () => {
  it('writes the fields in order, absent ones as null, result only when present', () => {
    // This input shows the conversions: the text "17" is written as the number 17, 42.0 was
    // dropped on reading and comes out as null, and full_name is read but not among the written
    // keys.
    const withoutResult = read('{"status":1,"message":"ok","village_id":"17","full_name":"A","total_members":42.0}');
    expect(encodeJson(withoutResult.toJson())).toBe(
      '{"status":1,"message":"ok","total_members":null,"total_village":null,"total_family_count":null,' +
        '"total_temple":null,"village_id":17,"village_name":null,"village_code":null}',
    );
    const withResult = read('{"result":{"members_by_temple":[{"name":"T","member_count":2}]}}');
    // Object keys keep their insertion order, so the last key proves that result is added after
    // the fixed ones.
    expect(Object.keys(withResult.toJson()).pop()).toBe('result');
    // The village list was absent, so its key is left out, not written as null.
    expect(encodeJson(withResult.toJson()['result'])).toBe('{"members_by_temple":[{"name":"T","member_count":2}]}');
  });
});
