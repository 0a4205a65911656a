/*
 * Checks the dropdown replies from JSON text to record and back, and then the shared
 * GlobalVariable that holds them. Fixtures are decoded by reply and given to a fromJson method;
 * the cases look at the entries, at missing keys and at the RecordReadError that one wrong type
 * raises. The village and temple replies run through the same tests, since they differ only in
 * list key and field. The final group changes state on a single shared instance, so it sets what
 * it needs and clears it again.
 */
import { decodeJson, encodeJson, type JsonObject } from '../../api/json';
import { GlobalVariable } from '../../utilities/GlobalVariable';
import { RecordReadError } from '../readers';
import { DropdownBusinessResponse } from './DropdownBusinessResponse';
import { DropdownResponse } from './DropdownResponse';
import { DropdownTempleResponse } from './DropdownTempleResponse';
import { DropdownVillageResponse } from './DropdownVillageResponse';

/**
 * Goes through decodeJson so that 1 and 1.0 stay distinguishable. The cast checks nothing, so each
 * fixture must be a JSON object.
 */
const reply = (text: string) => decodeJson(text) as JsonObject;

describe('constant lists', () => {
  // A max_length such as "10-13" has to stay text, since a number could not hold the range.
  it('reads every list in order, keeping a max_length range as text', () => {
    const r = DropdownResponse.fromJson(
      reply(`{"status":1,"message":"ok","result":{
        "country_list":[{"id":1,"country_name":"India","country_code":"IN","phone_code":"+91","max_length":"10"},
                        {"id":2,"country_name":"Austria","country_code":"AT","phone_code":"+43","max_length":"10-13"}],
        "family_relationships":[{"id":"3","name":"Son"}],
        "marital_status":[{"id":"1","name":"Single"},{"id":"2","name":"Married"}],
        "annual_income_range":[{"id":"5","name":"Below 1 lakh"}]}}`),
    );
    expect(r.result?.countryList.map((c) => [c.id, c.countryName, c.phoneCode, c.maxLength])).toEqual([
      [1, 'India', '+91', '10'],
      [2, 'Austria', '+43', '10-13'],
    ]);
    expect(r.result?.maritalStatus.map((m) => m.name)).toEqual(['Single', 'Married']);
    expect(r.result?.familyRelationships[0].id).toBe('3');
    expect(r.result?.annualIncomeRange[0].name).toBe('Below 1 lakh');
  });

  // An empty result object counts as present, while a missing or null one leaves the field
  // undefined.
  it.each([
    ['{"status":1,"result":{}}', true],
    ['{"status":1}', false],
    ['{"status":1,"result":null}', false],
  ])('%s: result present %s, every list empty', (text, hasResult) => {
    const r = DropdownResponse.fromJson(reply(text));
    expect(r.result !== undefined).toBe(hasResult);
    // Puts empty lists in place of a missing result so that one expectation serves all three rows.
    const lists = r.result ?? { countryList: [], maritalStatus: [], familyRelationships: [], annualIncomeRange: [] };
    expect([lists.countryList, lists.maritalStatus, lists.familyRelationships, lists.annualIncomeRange]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // Each row breaks one type rule. The id rules are opposite for the two kinds of entry: a marital
  // status id must be text, a country id an integer written without a decimal point.
  it.each([
    ['marital status id as a number', '{"result":{"marital_status":[{"id":1,"name":"Single"}]}}'],
    ['country id as text', '{"result":{"country_list":[{"id":"1"}]}}'],
    ['country id with a decimal point', '{"result":{"country_list":[{"id":1.0}]}}'],
    ['phone_code as a number', '{"result":{"country_list":[{"id":1,"phone_code":91}]}}'],
    ['max_length as a number', '{"result":{"country_list":[{"id":1,"max_length":10}]}}'],
    ['a list given as an object', '{"result":{"country_list":{"id":1}}}'],
    ['a list element that is not an object', '{"result":{"family_relationships":["Son"]}}'],
    ['result as a list', '{"result":[]}'],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => DropdownResponse.fromJson(reply(text))).toThrow(RecordReadError);
  });

  it('reads a marital status whose id is text', () => {
    const r = DropdownResponse.fromJson(reply('{"result":{"marital_status":[{"id":"1","name":"Single"}]}}'));
    expect(r.result?.maritalStatus[0].id).toBe('1');
  });

  it('writes its keys in order, entries with nulls', () => {
    // The status in this input does not reappear in the output, because the record keeps the
    // result alone.
    const r = DropdownResponse.fromJson(reply('{"status":1,"result":{"country_list":[{"id":1}]}}'));
    expect(encodeJson(r.toJson())).toBe(
      '{"result":{"country_list":[{"id":1,"country_name":null,"country_code":null,"phone_code":null,"max_length":null}],' +
        '"family_relationships":[],"marital_status":[],"annual_income_range":[]}}',
    );
    expect(new DropdownResponse().toJson()).toEqual({});
  });
});

// Record is the class under test, taken from the table. It does not clash with the type
// Record<string, ...> used in the casts below, as TypeScript keeps values and types apart. The
// const assertion preserves the exact class and key of each row.
describe.each([
  ['village', DropdownVillageResponse, 'village_master', 'villageMaster'],
  ['temple', DropdownTempleResponse, 'temple_master', 'templeMaster'],
] as const)('%s list', (_kind, Record, listKey, field) => {
  it('reads the envelope, the counts and the entries', () => {
    const r = Record.fromJson(
      reply(`{"status":1,"message":"ok","village_count":2,"temple_count":5,"business_count":null,
        "result":{"${listKey}":[{"id":7,"name":"Alpha","code":"A1","status":"1","status_type":"active"}]}}`),
    );
    expect([r.status, r.message, r.villageCount, r.templeCount, r.businessCount]).toEqual([1, 'ok', 2, 5, undefined]);
    // The two Result classes name their lists differently, so the cast allows a lookup by the
    // field name from the table.
    const entries = (r.result as unknown as Record<string, Array<{ id?: number; code?: string }>>)[field];
    expect(entries.map((e) => [e.id, e.code])).toEqual([[7, 'A1']]);
  });

  // The rows cover both levels: status must be an integer in the envelope but text in an entry, so
  // 1.0 fails in the first and 1 in the second.
  it.each([
    ['an entry id as text', `{"status":1,"result":{"${listKey}":[{"id":"7"}]}}`],
    ['status written 1.0', `{"status":1.0,"result":{"${listKey}":[]}}`],
    ['message as a number', '{"status":1,"message":5}'],
    ['a count as text', '{"status":1,"village_count":"2"}'],
    ['an entry status as a number', `{"status":1,"result":{"${listKey}":[{"id":7,"status":1}]}}`],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => Record.fromJson(reply(text))).toThrow(RecordReadError);
  });

  // Callers can loop over the list without a null check once a result is present.
  it('gives an empty list when the key is missing', () => {
    const r = Record.fromJson(reply('{"status":1,"result":{}}'));
    expect((r.result as unknown as Record<string, unknown[]>)[field]).toEqual([]);
  });

  // The fields of an empty record appear as nulls, but result has no key at all.
  it('writes the five envelope keys as null when empty and no result', () => {
    expect(encodeJson(new Record().toJson())).toBe(
      '{"status":null,"message":null,"village_count":null,"temple_count":null,"business_count":null}',
    );
  });
});

describe('business list', () => {
  it('reads only the result', () => {
    // A text status would fail the village and temple replies; here it is ignored because this
    // record has no envelope.
    const r = DropdownBusinessResponse.fromJson(
      reply('{"status":"whatever","result":{"business_master":[{"id":3,"name":"Retail"}]}}'),
    );
    expect(r.result?.businessMaster.map((b) => b.name)).toEqual(['Retail']);
    expect(encodeJson(r.toJson())).toBe(
      '{"result":{"business_master":[{"id":3,"name":"Retail","code":null,"status":null,"status_type":null}]}}',
    );
  });
});

describe('GlobalVariable', () => {
  it('is one instance and clearMethod leaves empty records, notifying listeners', () => {
    const g = GlobalVariable.instance;
    // Compares identity, not content: calling the constructor again must give back the shared
    // object, so state set through one reference is seen through the other.
    expect(new GlobalVariable()).toBe(g);
    g.villageResponse = DropdownVillageResponse.fromJson(reply('{"status":1,"result":{"village_master":[{"id":1}]}}'));
    g.dropdownResponse = DropdownResponse.fromJson(reply('{"result":{}}'));
    const listener = jest.fn();
    // Subscribes after the two assignments, so the count below covers the notifications from
    // clearMethod alone.
    const unsubscribe = g.subscribe(listener);
    g.clearMethod();
    // Runs before the expectations, so a failing one cannot leave the listener on the shared
    // instance.
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    // Clearing puts an empty record in place, not undefined, so readers can still reach for result
    // on it.
    expect(g.villageResponse).toBeInstanceOf(DropdownVillageResponse);
    expect(g.villageResponse.result).toBeUndefined();
    expect(g.dropdownResponse.result).toBeUndefined();
    expect(g.templeResponse.toJson()).toEqual(new DropdownTempleResponse().toJson());
    // Accepts either a missing result or an empty list as cleared.
    expect(g.businessResponse.result?.businessMaster ?? []).toEqual([]);
  });
});
