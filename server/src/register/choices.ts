// The register's option lists read once for a whole import or export: each entry's name by its
// id (an export writes names), and the entry a spreadsheet names (by name or code, case ignored).
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { ChoiceList } from './catalog.ts';
import type { ChoiceLookup } from '../members/validate.ts';

export interface Entry {
  /** The id as the member form's body carries it (decimal text for the master lists). */
  id: string;
  name: string;
  code: string;
  active: boolean;
}

/** What a spreadsheet's text names in a list. */
export type Found = { entry: Entry } | { ambiguous: Entry[] } | null;

const fold = (text: string) => text.normalize('NFKC').trim().toLowerCase().replace(/\s+/g, ' ');

export class ChoiceLists implements ChoiceLookup {
  private readonly byId = new Map<ChoiceList, Map<string, Entry>>();
  private readonly byName = new Map<ChoiceList, Map<string, Entry[]>>();
  private readonly byCode = new Map<ChoiceList, Map<string, Entry[]>>();
  /** The length rule of each dialling code (the first country that has it). */
  readonly dialRules = new Map<string, string>();
  /** The dialling code a member gets when none is given: the first country's. */
  defaultDialCode = '+91';

  constructor(lists: Partial<Record<ChoiceList, Entry[]>>) {
    for (const [list, entries] of Object.entries(lists) as [ChoiceList, Entry[]][]) {
      const ids = new Map<string, Entry>();
      const names = new Map<string, Entry[]>();
      const codes = new Map<string, Entry[]>();
      const add = (map: Map<string, Entry[]>, key: string, entry: Entry) => {
        if (key === '') return;
        const list = map.get(key);
        if (list) list.push(entry);
        else map.set(key, [entry]);
      };
      for (const entry of entries) {
        ids.set(entry.id, entry);
        add(names, fold(entry.name), entry);
        add(codes, fold(entry.code), entry);
      }
      this.byId.set(list, ids);
      this.byName.set(list, names);
      this.byCode.set(list, codes);
    }
  }

  entries(list: ChoiceList): Entry[] {
    return [...(this.byId.get(list)?.values() ?? [])];
  }

  /** The entry with this id, if the list has it. */
  get(list: ChoiceList, id: string): Entry | undefined {
    return this.byId.get(list)?.get(id);
  }

  /** The entry with this id, as the save rules ask (see ChoiceLookup). */
  entry(list: ChoiceList, id: string): Entry | undefined {
    return this.get(list, id);
  }

  dialRule(phoneCode: string): string | undefined {
    return this.dialRules.get(phoneCode);
  }

  /** The name an export writes for an id: the entry's name, or the id itself when no entry has it. */
  nameOf(list: ChoiceList, id: string | number | null): string {
    if (id === null || id === '') return '';
    return this.byId.get(list)?.get(String(id))?.name ?? String(id);
  }

  /**
   * The entry a text names: by its name first, then by its code (for the constant lists the code
   * is the id); case and spacing ignored. An active entry wins over retired ones of the same name.
   */
  find(list: ChoiceList, text: string): Found {
    const key = fold(text);
    if (key === '') return null;
    for (const map of [this.byName.get(list), this.byCode.get(list)]) {
      const matches = map?.get(key);
      if (!matches) continue;
      if (matches.length === 1) return { entry: matches[0] };
      const active = matches.filter((e) => e.active);
      if (active.length === 1) return { entry: active[0] };
      return { ambiguous: matches };
    }
    return null;
  }
}

const masterEntries = async (db: Kysely<DB>, table: 'villages' | 'temples' | 'business_categories') =>
  (
    await db.selectFrom(table).select(['id', 'name', 'code', 'status']).orderBy('sort_order').orderBy('id').execute()
  ).map((r) => ({ id: String(r.id), name: r.name, code: r.code, active: r.status !== 'Inactive' }));

/** Every option list of the register, as stored now. */
export async function loadChoiceLists(db: Kysely<DB>): Promise<ChoiceLists> {
  const constants = await db
    .selectFrom('constants')
    .select(['kind', 'id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const constantsOf = (kind: string) =>
    constants.filter((c) => c.kind === kind).map((c) => ({ id: c.id, name: c.name, code: c.id, active: true }));
  const countries = await db
    .selectFrom('countries')
    .select(['id', 'country_name', 'country_code', 'phone_code', 'max_length'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const lists = new ChoiceLists({
    gender: [
      { id: 'Male', name: 'Male', code: 'M', active: true },
      { id: 'Female', name: 'Female', code: 'F', active: true },
    ],
    marital_status: constantsOf('marital_status'),
    family_relationships: constantsOf('family_relationships'),
    annual_income_range: constantsOf('annual_income_range'),
    country: countries.map((c) => ({ id: String(c.id), name: c.country_name, code: c.country_code, active: true })),
    village: await masterEntries(db, 'villages'),
    temple: await masterEntries(db, 'temples'),
    business: await masterEntries(db, 'business_categories'),
  });
  for (const c of countries)
    if (c.phone_code && !lists.dialRules.has(c.phone_code)) lists.dialRules.set(c.phone_code, c.max_length);
  if (countries[0]?.phone_code) lists.defaultDialCode = countries[0].phone_code;
  return lists;
}
