// The entries a choice column's value may be mapped to on the import page: the check's
// suggestions first, then every entry of that item's list as the app already holds it (the
// master lists and the constant lists), and for a super admin "Add as a new …" where the list is
// a master list. A dropdown entry's value is a text: "n:<number>", "s:<text>", "new" or "".
import { listEntryName, texts } from '../../core/i18n/language';
import type { EntryId, ValueChoice } from '../../core/models/register/ImportResult';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';

export interface ChoiceEntry {
  readonly id: EntryId;
  readonly name: string;
}

/** The master lists a super admin may add to from an import, by the item's key. */
export const NEW_ENTRY_KINDS: Readonly<Record<string, 'village' | 'temple' | 'business'>> = {
  village_id: 'village',
  temple_id: 'temple',
  business_id: 'business',
  business_category_id: 'business',
};

/** Every entry of the list a choice item takes (empty for an item the app holds no list of). */
export function entriesFor(key: string, lists: GlobalVariable = GlobalVariable.instance): ChoiceEntry[] {
  const constants = lists.dropdownResponse.result;
  const masters = (entries: readonly { id?: number; name?: string }[]) =>
    entries.filter((e) => e.id !== undefined).map((e) => ({ id: e.id!, name: e.name ?? '' }));
  const named = (entries: readonly { id?: string; name?: string }[]) =>
    entries.filter((e) => e.id !== undefined).map((e) => ({ id: e.id!, name: listEntryName(e.name ?? '') }));
  switch (key) {
    case 'village_id':
      return masters(lists.villageResponse.result?.villageMaster ?? []);
    case 'temple_id':
      return masters(lists.templeResponse.result?.templeMaster ?? []);
    case 'business_id':
    case 'business_category_id':
      return masters(lists.businessResponse.result?.businessMaster ?? []);
    case 'country_id':
      return (constants?.countryList ?? [])
        .filter((c) => c.id !== undefined)
        .map((c) => ({ id: c.id!, name: c.countryName ?? '' }));
    case 'marital_status':
    case 'marital_status_id':
      return named(constants?.maritalStatus ?? []);
    case 'relationship':
    case 'relationship_id':
      return named(constants?.familyRelationships ?? []);
    case 'annual_income_range':
    case 'annual_income_id':
      return named(constants?.annualIncomeRange ?? []);
    case 'gender': {
      // The service names a gender as the form sends it: the catalog's own keys.
      return Object.entries(texts().memberForm.genders).map(([id, name]) => ({ id, name }));
    }
    default:
      return [];
  }
}

/**
 * The dropdown value of an entry id: its text, so that the list's 5 and a suggestion's "5" are one
 * entry ("" not chosen, "new" a new entry).
 */
export const choiceValue = (id: EntryId | 'new' | null): string =>
  id === null ? '' : id === 'new' ? 'new' : `id:${String(id)}`;

export interface ValueItem {
  readonly value: string;
  readonly label: string;
  /** What the choice sends, as the service named it where it did (a suggestion's or the chosen id). */
  readonly id: EntryId | 'new' | null;
}

/** The dropdown's entries for one value: not chosen, the suggestions, the rest of the list, "new". */
export function valueItems(
  key: string,
  value: ValueChoice,
  superAdmin: boolean,
  /** A village admin's village: the only one of the list offered. */
  ownVillage: string | null = null,
  lists?: GlobalVariable,
): ValueItem[] {
  const r = texts().register;
  const seen = new Set<string>();
  const items: ValueItem[] = [{ value: '', label: r.notChosen, id: null }];
  const add = (id: EntryId, label: string) => {
    const v = choiceValue(id);
    if (seen.has(v)) return;
    seen.add(v);
    items.push({ value: v, label, id });
  };
  // The chosen entry first by the service's own id, so that choosing it again sends the same.
  const chosen = value.entryId !== null && value.entryId !== 'new' ? value.entryId : null;
  const suggested = new Map(value.suggestions.map((s) => [choiceValue(s.id), s]));
  for (const s of value.suggestions) add(s.id, r.suggested(s.name));
  for (const e of entriesFor(key, lists)) {
    if (key === 'village_id' && ownVillage !== null && String(e.id) !== ownVillage) continue;
    add(chosen !== null && choiceValue(chosen) === choiceValue(e.id) ? chosen : e.id, e.name);
  }
  // A chosen entry the app holds no list entry for still shows, by its id.
  if (chosen !== null && !suggested.has(choiceValue(chosen))) add(chosen, String(chosen));
  const kind = NEW_ENTRY_KINDS[key];
  if (superAdmin && kind) items.push({ value: 'new', label: r.addAsNew[kind], id: 'new' });
  return items;
}
