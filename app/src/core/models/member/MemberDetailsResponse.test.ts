/*
 * Reads member replies from JSON text and checks which odd values are tolerated and which fail the
 * whole read, then writes the record back. `read` wraps the text of a `result` in a fixed
 * envelope, so a case holds only the keys it is about. Numbers are given as text because their
 * spelling reaches the result: `6.0` must come out as the text "6.0", which a parsed JavaScript
 * number could not preserve.
 */
import { decodeJson, encodeJson, type JsonObject } from '../../api/json';
import { RecordReadError } from '../readers';
import { MemberDetailsResponse, parseIntValue } from './MemberDetailsResponse';

const read = (result: string) =>
  MemberDetailsResponse.fromJson(decodeJson(`{"status":1,"message":"ok","result":${result}}`) as JsonObject);

describe('member detail record', () => {
  // The whole text must be an integer: spaces around it are ignored, but "12b" gives 0, not its
  // leading 12, and `12.5` is not rounded.
  it.each<[string, number]>([
    ['12', 12],
    ['"12"', 12],
    ['" 12 "', 12],
    ['""', 0],
    ['"12b"', 0],
    ['12.5', 0],
    ['12.0', 0],
    ['null', 0],
  ])('village_id %s reads as %p', (json, expected) => {
    expect(read(`{"village_id":${json}}`).result?.villageId).toBe(expected);
  });

  it('reads a missing village_id as 0', () => {
    expect(read('{}').result?.villageId).toBe(0);
  });

  it.each<[string, string | undefined]>([
    ['600001', '600001'],
    ['"600 001"', '600 001'],
    ['null', undefined],
    ['6.0', '6.0'],
  ])('pincode %s reads as %p', (json, expected) => {
    expect(read(`{"pincode":${json}}`).result?.pincode).toBe(expected);
  });

  it.each(['full_name', 'phone', 'phone_code', 'max_length', 'email'])(
    '%s: null reads as empty text, a number fails the whole read',
    (key) => {
      // Turns the wire key into the property name, as `phone_code` into `phoneCode`; the cast
      // names just one of the five properties so that the compiler accepts the index.
      const camel = key.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase()) as 'fullName';
      expect(read(`{"${key}":null}`).result?.[camel]).toBe('');
      expect(() => read(`{"${key}":9876543210}`)).toThrow(RecordReadError);
    },
  );

  it.each([
    ['family_details as an object', '{"family_details":{"name":"x"}}'],
    ['a family element that is a number', '{"family_details":[1]}'],
    ['a family name as a number', '{"family_details":[{"name":5}]}'],
    ['result as text', '"member"'],
  ])('fails on %s', (_name, result) => {
    expect(() => read(result)).toThrow(RecordReadError);
  });

  it.each(['null', 'absent'])('family_details %s gives an empty list', (kind) => {
    expect(read(kind === 'null' ? '{"family_details":null}' : '{}').result?.familyDetails).toEqual([]);
  });

  it('reads a null family element as an entry from nothing', () => {
    // The null is kept as an entry, not dropped, so the list still has one element.
    const [entry] = read('{"family_details":[null]}').result?.familyDetails ?? [];
    expect([entry.familyId, entry.name, entry.relationship, entry.dob]).toEqual([0, '', undefined, undefined]);
  });

  it('reads family entries leniently', () => {
    const [entry] =
      read('{"family_details":[{"family_id":"4","name":"Asha","relationship":2,"business_id":7,"dob":"01-02-2003"}]}')
        .result?.familyDetails ?? [];
    // Numbers sent for text items arrive as text, 2 as '2' and 7 as '7', while the id sent as "4"
    // becomes a number.
    expect([entry.familyId, entry.name, entry.relationship, entry.businessId, entry.dob]).toEqual([
      4,
      'Asha',
      '2',
      '7',
      '01-02-2003',
    ]);
  });

  it('reads an empty result as zeros, empty strict texts and absent text forms, and writes all 39 keys', () => {
    const member = read('{}').result!;
    expect([member.id, member.noOfFamily, member.roleId, member.templeId, member.countryId]).toEqual([0, 0, 0, 0, 0]);
    expect([member.fullName, member.phone, member.phoneCode, member.maxLength, member.email]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([member.gender, member.villageName, member.whatsappNumber]).toEqual([undefined, undefined, undefined]);
    const json = member.toJson();
    const keys = Object.keys(json);
    // A key added to or removed from the member's `toJson` changes this count and the last index
    // checked below.
    expect(keys).toHaveLength(39);
    expect(keys.slice(0, 6)).toEqual(['id', 'full_name', 'phone', 'phone_code', 'max_length', 'whatsapp_number']);
    expect(keys[38]).toBe('family_details');
    expect(json.id).toBe(0);
    expect(json.gender).toBeNull();
    expect(json.family_details).toEqual([]);
  });

  it('writes a read member back with the same values', () => {
    const response = read(
      '{"id":5,"full_name":"Ravi","village_id":"3","pincode":600001,"family_details":[{"family_id":1,"name":"Asha"}]}',
    );
    // The values survive but not their JSON types: the village id goes in as text and out as a
    // number, the pincode the other way round.
    const text = encodeJson(response.toJson());
    expect(text).toContain('"id":5,"full_name":"Ravi"');
    expect(text).toContain('"village_id":3');
    expect(text).toContain('"pincode":"600001"');
    expect(text).toContain('"family_details":[{"family_id":1,"name":"Asha","relationship":null');
    // A response that holds no result writes no `result` key at all, not a null.
    expect(new MemberDetailsResponse().toJson()).toEqual({});
  });

  it("exports the record's parseInt", () => {
    expect(parseIntValue('  -5 ')).toBe(-5);
    expect(parseIntValue(undefined)).toBe(0);
  });

  it('has no result when the reply has none', () => {
    // A null result stays absent, unlike `{}`, which gives a member filled with defaults.
    const r = MemberDetailsResponse.fromJson(decodeJson('{"status":1,"result":null}') as JsonObject);
    expect(r.result).toBeUndefined();
  });
});
