// The member list's filters as the app keeps them: texts by the service's names ("gender",
// "age_from", …), the chips they are shown as (one per filter, an age or a period as one), and
// the filters a bar of the dashboard's charts stands for.
import type { ListFilterValues } from '../../core/api/ApiEndpoints';
import type { Texts } from '../../core/i18n/en';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { texts } from '../../core/i18n/language';

export const FILTER_KEYS = [
  'gender',
  'age_from',
  'age_to',
  'marital_status',
  'temple_id',
  'village_id',
  'blood_group',
  'has_whatsapp',
  'birthday_month',
  'added_from',
  'added_to',
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
export type ListFilters = Partial<Record<FilterKey, string>>;

/** A count as the app shows it: digits grouped as in India (1,00,000). */
export const formatCount = (n: number): string => n.toLocaleString('en-IN');

/** The genders a filter takes: the service's values, which the catalog names. */
export const genders = (): string[] => Object.keys(texts().filters.genders);
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/** A chip above the list: what it says, and the filters its ✕ clears. */
export interface FilterChip {
  readonly id: string;
  readonly keys: readonly FilterKey[];
  readonly label: (t: Texts) => string;
}

/** The filters with a value, as the requests send them. */
export function filterValues(filters: ListFilters): ListFilterValues {
  const out: Record<string, string> = {};
  for (const key of FILTER_KEYS) {
    const v = filters[key]?.trim();
    if (v) out[key] = v;
  }
  return out;
}

export const hasFilters = (filters: ListFilters): boolean => Object.keys(filterValues(filters)).length > 0;

const nameIn = (entries: readonly { id?: string | number; name?: string }[], id: string) =>
  entries.find((e) => String(e.id) === id)?.name ?? id;

/** "dd-MM-yyyy" of a "yyyy-MM-dd" day, as the app shows dates. */
export const shownDay = (iso: string): string => iso.split('-').reverse().join('-');

/** The chips of `filters`, in the filter sheet's order. */
export function filterChips(filters: ListFilters): FilterChip[] {
  const f = filterValues(filters);
  const g = GlobalVariable.instance;
  const chips: FilterChip[] = [];
  const chip = (id: string, keys: FilterKey[], label: (t: Texts) => string) => chips.push({ id, keys, label });
  if (f.gender) chip('gender', ['gender'], (t) => `${t.filters.gender}: ${t.filters.genders[f.gender] ?? f.gender}`);
  if (f.age_from || f.age_to) {
    chip('age', ['age_from', 'age_to'], (t) =>
      f.age_from && f.age_to
        ? t.filters.ageBetween(f.age_from, f.age_to)
        : f.age_from
          ? t.filters.ageAtLeast(f.age_from)
          : t.filters.ageAtMost(f.age_to),
    );
  }
  if (f.marital_status) {
    const name = nameIn(g.dropdownResponse.result?.maritalStatus ?? [], f.marital_status);
    chip('marital', ['marital_status'], (t) => `${t.filters.maritalStatus}: ${name}`);
  }
  if (f.temple_id) {
    const name = nameIn(g.templeResponse.result?.templeMaster ?? [], f.temple_id);
    chip('temple', ['temple_id'], (t) => `${t.filters.temple}: ${name}`);
  }
  if (f.village_id) {
    const name = nameIn(g.villageResponse.result?.villageMaster ?? [], f.village_id);
    chip('village', ['village_id'], (t) => `${t.filters.village}: ${name}`);
  }
  if (f.blood_group) chip('blood', ['blood_group'], (t) => `${t.filters.bloodGroup}: ${f.blood_group}`);
  if (f.has_whatsapp) {
    chip('whatsapp', ['has_whatsapp'], (t) =>
      f.has_whatsapp === '1' ? t.filters.withWhatsApp : t.filters.withoutWhatsApp,
    );
  }
  if (f.birthday_month) {
    chip('birthday', ['birthday_month'], (t) =>
      t.filters.birthdayIn(t.calendar.months[Number(f.birthday_month) - 1] ?? f.birthday_month),
    );
  }
  if (f.added_from || f.added_to) {
    chip('added', ['added_from', 'added_to'], (t) =>
      t.filters.addedBetween(f.added_from ? shownDay(f.added_from) : '…', f.added_to ? shownDay(f.added_to) : '…'),
    );
  }
  return chips;
}

/** `filters` without what `chip` stands for. */
export function withoutChip(filters: ListFilters, chip: FilterChip): ListFilters {
  const next = { ...filters };
  for (const key of chip.keys) delete next[key];
  return next;
}

const AGE_BANDS: Record<string, [string, string]> = {
  '0-17': ['0', '17'],
  '18-30': ['18', '30'],
  '31-45': ['31', '45'],
  '46-60': ['46', '60'],
  '61+': ['61', ''],
};

/**
 * The filters a bar of the charts stands for (`chart`: village, gender, age, month), or null for
 * a bar no filter matches ("Other" villages, an unknown gender or age).
 */
export function filtersOfBar(chart: 'village' | 'gender' | 'age' | 'month', key: string): ListFilters | null {
  if (chart === 'village') return /^\d+$/.test(key) ? { village_id: key } : null;
  if (chart === 'gender') return genders().includes(key) ? { gender: key } : null;
  if (chart === 'age') {
    const band = AGE_BANDS[key];
    return band ? { age_from: band[0], ...(band[1] ? { age_to: band[1] } : {}) } : null;
  }
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return { added_from: `${key}-01`, added_to: `${key}-${String(last).padStart(2, '0')}` };
}
