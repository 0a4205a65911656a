/*
 * Exercises the member list's filter helpers with literal inputs: blank values are dropped, chips
 * are labelled from the English catalog, a chip's filters are removed again, and chart bars become
 * filters or null.
 */
import { en } from '../../core/i18n/en';
import { filterChips, filterValues, filtersOfBar, hasFilters, withoutChip } from './memberFilters';

describe('the member list filters', () => {
  it('sends only the filters with a value', () => {
    // The single space in age_from is trimmed to nothing, so it drops out just as the empty
    // blood_group does.
    expect(filterValues({ gender: 'Female', age_from: ' ', age_to: '40', blood_group: '' })).toEqual({
      gender: 'Female',
      age_to: '40',
    });
    expect(hasFilters({ age_from: '' })).toBe(false);
  });

  it('shows one chip a filter, an age and a period as one, and a chip takes its filters away', () => {
    const filters = { gender: 'Male', age_from: '18', age_to: '30', birthday_month: '3', added_from: '2026-06-01' };
    const chips = filterChips(filters);
    expect(chips.map((c) => c.label(en))).toEqual([
      'Gender: Male',
      'Age 18–30',
      'Birthday in March',
      'Added 01-06-2026 – …',
    ]);
    // Index 1 is the age chip, since chips follow a fixed order; removing it must delete both
    // age_from and age_to.
    expect(withoutChip(filters, chips[1])).toEqual({ gender: 'Male', birthday_month: '3', added_from: '2026-06-01' });
  });

  it("turns a chart's bar into the filters it stands for", () => {
    // Month ends come from day 0 of the following month, so 2028-02 gives 29 in a leap year; '61+'
    // has no upper bound and therefore no age_to.
    const cases: [Parameters<typeof filtersOfBar>, ReturnType<typeof filtersOfBar>][] = [
      [['village', '4'], { village_id: '4' }],
      [['village', 'other'], null],
      [['gender', 'Female'], { gender: 'Female' }],
      [['gender', 'unknown'], null],
      [['age', '18-30'], { age_from: '18', age_to: '30' }],
      [['age', '61+'], { age_from: '61' }],
      [['age', 'unknown'], null],
      [['month', '2028-02'], { added_from: '2028-02-01', added_to: '2028-02-29' }],
      [['month', '2027-11'], { added_from: '2027-11-01', added_to: '2027-11-30' }],
    ];
    for (const [args, expected] of cases) expect(filtersOfBar(...args)).toEqual(expected);
  });
});
