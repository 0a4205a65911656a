// The register's option lists read once for a whole import or export: each entry's name by its
// id (an export writes names), and the entry a spreadsheet names (by name or code, case ignored).
import type { Kysely } from 'kysely';
import { writeAudit } from '../context.ts';
import type { DB } from '../db/types.ts';
import { insertBeforeOthers } from '../masterEntries.ts';
import type { ChoiceList } from './catalog.ts';
import type { CheckedChoices, ChoiceLookup } from '../members/validate.ts';
import type { MemberPost } from '../members/fields.ts';

export interface Entry {
  /** The id as the member form's body carries it (decimal text for the master lists). */
  id: string;
  name: string;
  code: string;
  active: boolean;
}

/** What a spreadsheet's text names in a list. */
export type Found = { entry: Entry } | { ambiguous: Entry[] } | null;

/** Letters of other scripts drawn as Latin ones ("Othеrs" with a Cyrillic е is "Others"). */
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  ӏ: 'l',
  ο: 'o',
  α: 'a',
  ν: 'v',
  ι: 'i',
  κ: 'k',
  τ: 't',
  ρ: 'p',
};
const ZERO_WIDTH = /[\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g;

/**
 * A name as lists compare it: NFKC (full-width letters as plain ones), zero-width and direction
 * marks gone, look-alike Cyrillic and Greek letters as Latin, case and spacing ignored.
 */
export const fold = (text: string): string =>
  text
    .normalize('NFKC')
    .replace(ZERO_WIDTH, '')
    .toLowerCase()
    .replace(/[аеорсухіјѕԁӏοανικτρ]/g, (c) => LOOKALIKES[c] ?? c)
    .trim()
    .replace(/\s+/g, ' ');

/** Ids of entries an import is to add: beyond any stored id, within the 15 digits a choice may have. */
const PROVISIONAL_IDS = 900_000_000_000_000;

export class ChoiceLists implements ChoiceLookup {
  private readonly byId = new Map<ChoiceList, Map<string, Entry>>();
  private readonly byName = new Map<ChoiceList, Map<string, Entry[]>>();
  private readonly byCode = new Map<ChoiceList, Map<string, Entry[]>>();
  /** The length rule of each dialling code (the first country that has it). */
  readonly dialRules = new Map<string, string>();
  /** The dialling code a member gets when none is given: the first country's. */
  defaultDialCode = '+91';
  /** Entries an import adds (a super admin's "new" village, temple or business category). */
  readonly provisional: { list: 'village' | 'temple' | 'business'; name: string; id: string }[] = [];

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

  /**
   * An entry to be added with the import, under an id no stored entry has (each save gives it its
   * real id, see createNewEntries); the same name twice is one entry.
   */
  addProvisional(list: 'village' | 'temple' | 'business', name: string): Entry {
    const had = this.provisional.find((p) => p.list === list && fold(p.name) === fold(name));
    if (had) return this.byId.get(list)!.get(had.id)!;
    const id = String(PROVISIONAL_IDS + this.provisional.length + 1);
    const entry: Entry = { id, name, code: '', active: true };
    if (!this.byId.has(list)) this.byId.set(list, new Map());
    if (!this.byName.has(list)) this.byName.set(list, new Map());
    this.byId.get(list)!.set(id, entry);
    this.byName.get(list)!.set(fold(name), [entry]);
    this.provisional.push({ list, name, id });
    return entry;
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

/** Blood groups as the import writes them (a family member's blood group is a text of its own). */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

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
    // Not a list of the form: the import maps a file's blood groups to these.
    ...({ blood_group: BLOOD_GROUPS.map((b) => ({ id: b, name: b, code: '', active: true })) } as object),
  });
  for (const c of countries)
    if (c.phone_code && !lists.dialRules.has(c.phone_code)) lists.dialRules.set(c.phone_code, c.max_length);
  if (countries[0]?.phone_code) lists.defaultDialCode = countries[0].phone_code;
  return lists;
}

const TABLES = { village: 'villages', temple: 'temples', business: 'business_categories' } as const;

/**
 * Adds the entries an import names as new (a super admin's choice), each before "Others" as the
 * master lists add them, with an audit entry each, and puts their real ids in place of the
 * provisional ones in the import's changes. The import's save calls it first, in its own
 * transaction, so the entries are added with the import or not at all.
 */
export async function createNewEntries(
  trx: Kysely<DB>,
  lists: ChoiceLists,
  changes: { post: MemberPost; choices: CheckedChoices }[],
  actorId: number,
  now: number,
): Promise<void> {
  if (lists.provisional.length === 0) return;
  const real = new Map<string, number>();
  for (const p of lists.provisional) {
    const table = TABLES[p.list];
    const row = await insertBeforeOthers(trx, table, { name: p.name, code: '', status: 'Active' });
    await writeAudit(trx, now, {
      actorId,
      action: `${p.list}.add`,
      entity: 'master',
      entityId: row.id,
      after: { list: p.list, ...row, by: 'import' },
    });
    real.set(p.id, row.id);
  }
  const swap = (id: unknown) => (typeof id === 'string' || typeof id === 'number' ? real.get(String(id)) : undefined);
  for (const c of changes) {
    const m = c.post.member;
    const choices = c.choices as { villageId: number | null; templeId: number | null; businessIds: (number | null)[] };
    for (const [key, choice] of [
      ['village_id', 'villageId'],
      ['temple_id', 'templeId'],
    ] as const) {
      const id = swap(m[key]);
      if (id !== undefined) {
        m[key] = String(id);
        choices[choice] = id;
      }
    }
    const businessIds = choices.businessIds as (number | null)[] | undefined;
    c.post.family.forEach((f, i) => {
      const id = swap(f.business_id);
      if (id === undefined) return;
      f.business_id = String(id);
      if (businessIds) businessIds[i] = id;
    });
  }
}
