// The member list's filters, as a sheet from the bottom: gender, age from–to, marital status,
// temple, village (a super admin's), a family member's blood group, WhatsApp, birthday month and
// the period a member was added in. "Apply" hands them to the list; "Clear all" empties them.
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { CommonDatePicker } from '../../common/CommonDatePicker';
import { CommonDropdownField } from '../../common/CommonDropdownField';
import { CommonInputField } from '../../common/CommonInputField';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { TextHolder } from '../../core/utilities/TextHolder';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import { BLOOD_GROUPS, type ListFilters } from './memberFilters';

/** "dd-MM-yyyy" as the date picker writes it, as "yyyy-MM-dd"; "" for anything else. */
const isoOf = (shown: string): string => {
  // The anchors demand the full form: "05-03-2024" becomes "2024-03-05", while "5-3-2024" or an
  // empty field gives "", which means no limit on the date.
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(shown.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
};
/**
 * The way back for filling the fields: "2024-03-05" is split at the dashes and reversed to
 * "05-03-2024". A filter that isn't set gives an empty field.
 */
const shownOf = (iso: string | undefined): string => (iso ? iso.split('-').reverse().join('-') : '');

/** Opens the sheet with `current`; `onApply` gets the filters chosen. */
export function showFilterSheet(
  current: ListFilters,
  withVillage: boolean,
  onApply: (next: ListFilters) => void,
): void {
  AppDialog.show({
    dismissible: true,
    kind: 'sheet',
    // `current` only seeds the sheet; the caller's filters stay as they are until `onApply` is
    // called, so dismissing the sheet changes nothing.
    render: (handle) => <FilterSheet handle={handle} current={current} withVillage={withVillage} onApply={onApply} />,
  });
}

/**
 * Keeps a draft in two places: the dropdowns write to `chosen`, the age and date fields to text
 * holders. Both are joined only in `apply`, so code that needs the full draft must read both.
 */
function FilterSheet({
  handle,
  current,
  withVillage,
  onApply,
}: {
  handle: DialogHandle;
  current: ListFilters;
  /**
   * Decides only whether the village dropdown is drawn; a `village_id` already in `current` stays
   * in the draft and is handed back on "Apply" either way.
   */
  withVillage: boolean;
  onApply: (next: ListFilters) => void;
}) {
  const t = useTexts();
  const f = t.filters;
  // Starts as the caller's own object, but is never changed in place: `set` makes a copy for every
  // choice.
  const [chosen, setChosen] = useState<ListFilters>(current);
  // Memoised on `current`, so the holders outlive the renders that each dropdown choice causes.
  // Made anew on every render, they would lose what was typed.
  const holders = useMemo(
    () => ({
      ageFrom: new TextHolder(current.age_from ?? ''),
      ageTo: new TextHolder(current.age_to ?? ''),
      addedFrom: new TextHolder(shownOf(current.added_from)),
      addedTo: new TextHolder(shownOf(current.added_to)),
    }),
    [current],
  );
  // One error serves both ages. It is shown under "from" only, and typing in either field clears
  // it.
  const [ageError, setAgeError] = useState<string | null>(null);
  // Marital statuses, temples and villages come from the replies kept here. When one isn't there,
  // its dropdown offers just "any".
  const g = GlobalVariable.instance;
  // The first entry of every dropdown. Its value "" matches the `?? ''` used for a filter that
  // isn't set, so such a filter shows as "any".
  const any = { value: '', label: f.any };
  // Makes the handler for one filter. The updater form builds on the latest draft, so two choices
  // in a row can't undo each other. Choosing "any" stores "" under the key and doesn't remove it.
  const set = (key: keyof ListFilters) => (value: string) => setChosen((c) => ({ ...c, [key]: value }));
  // Both checks come before the close, so a wrong age leaves the sheet open with the draft intact.
  const apply = () => {
    const from = holders.ageFrom.text.trim();
    const to = holders.ageTo.text.trim();
    // An empty age is allowed and means no limit. Otherwise it takes one to three digits up to
    // 150: "0" and "150" pass; "151", "-5" and "4a" don't.
    const age = (v: string) => v === '' || (/^\d{1,3}$/.test(v) && Number(v) <= 150);
    if (!age(from) || !age(to)) return setAgeError(f.badAge);
    // Compared as numbers, since as text "9" would come after "10". Equal ages pass, so 30 to 30
    // asks for one age; with one end empty there is nothing to compare.
    if (from !== '' && to !== '' && Number(from) > Number(to)) return setAgeError(f.ageOrder);
    handle.close();
    // The spread comes first so the typed values win: `chosen` still carries the ages and dates
    // the sheet was opened with. The dates go back to the "yyyy-MM-dd" form here.
    onApply({
      ...chosen,
      age_from: from,
      age_to: to,
      added_from: isoOf(holders.addedFrom.text),
      added_to: isoOf(holders.addedTo.text),
    });
  };
  // Both date pickers open at today and end there, as no member can have been added later. Their
  // first date, `new Date(2000, 0, 1)`, is 1 January, because months count from 0; the birthday
  // months instead go out as "1" to "12", hence the `i + 1` there.
  const today = new Date();
  return (
    <View style={styles.sheet} testID="filter-sheet">
      <View style={styles.grab} />
      <Text style={[textStyle('black8', 16), styles.title]} {...headingProps(2)}>
        {f.title}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.fields}>
        <CommonDropdownField
          label={f.gender}
          items={[any, ...Object.entries(f.genders).map(([value, label]) => ({ value, label }))]}
          value={chosen.gender ?? ''}
          onChanged={set('gender')}
          testID="filter-gender"
        />
        <View style={styles.pair}>
          <CommonInputField
            label={f.ageFrom}
            controller={holders.ageFrom}
            keyboardType="number"
            errorText={ageError}
            hasError={ageError !== null}
            onChanged={() => setAgeError(null)}
            testID="filter-age-from"
            style={styles.half}
          />
          <CommonInputField
            label={f.ageTo}
            controller={holders.ageTo}
            keyboardType="number"
            onChanged={() => setAgeError(null)}
            testID="filter-age-to"
            style={styles.half}
          />
        </View>
        <CommonDropdownField
          label={f.maritalStatus}
          items={[
            any,
            ...(g.dropdownResponse.result?.maritalStatus ?? []).map((m) => ({
              value: m.id ?? '',
              label: m.name ?? '',
            })),
          ]}
          value={chosen.marital_status ?? ''}
          onChanged={set('marital_status')}
          testID="filter-marital"
        />
        <CommonDropdownField
          label={f.temple}
          items={[
            any,
            ...(g.templeResponse.result?.templeMaster ?? []).map((m) => ({
              value: String(m.id ?? ''),
              label: m.name ?? '',
            })),
          ]}
          value={chosen.temple_id ?? ''}
          onChanged={set('temple_id')}
          testID="filter-temple"
        />
        {withVillage ? (
          <CommonDropdownField
            label={f.village}
            items={[
              any,
              ...(g.villageResponse.result?.villageMaster ?? []).map((m) => ({
                value: String(m.id ?? ''),
                label: m.name ?? '',
              })),
            ]}
            value={chosen.village_id ?? ''}
            onChanged={set('village_id')}
            testID="filter-village"
          />
        ) : null}
        <CommonDropdownField
          label={f.bloodGroup}
          items={[any, ...BLOOD_GROUPS.map((b) => ({ value: b, label: b }))]}
          value={chosen.blood_group ?? ''}
          onChanged={set('blood_group')}
          testID="filter-blood"
        />
        <CommonDropdownField
          label={f.whatsapp}
          items={[any, { value: '1', label: f.withWhatsApp }, { value: '0', label: f.withoutWhatsApp }]}
          value={chosen.has_whatsapp ?? ''}
          onChanged={set('has_whatsapp')}
          testID="filter-whatsapp"
        />
        <CommonDropdownField
          label={f.birthdayMonth}
          items={[any, ...t.calendar.months.map((name, i) => ({ value: String(i + 1), label: name }))]}
          value={chosen.birthday_month ?? ''}
          onChanged={set('birthday_month')}
          testID="filter-birthday"
        />
        <View style={styles.pair}>
          <CommonDatePicker
            label={f.addedFrom}
            controller={holders.addedFrom}
            initialDate={today}
            firstDate={new Date(2000, 0, 1)}
            lastDate={today}
            testID="filter-added-from"
            style={styles.half}
          />
          <CommonDatePicker
            label={f.addedTo}
            controller={holders.addedTo}
            initialDate={today}
            firstDate={new Date(2000, 0, 1)}
            lastDate={today}
            testID="filter-added-to"
            style={styles.half}
          />
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <OutlinedButton
          label={f.clear}
          testID="filter-clear"
          style={styles.button}
          onPress={() => {
            handle.close();
            // Hands over an empty set at once, without "Apply" and without the age checks, so a
            // wrong age in the field can't block clearing. The fields need no reset, as the sheet
            // closes.
            onApply({});
          }}
        />
        <FilledButton label={f.apply} testID="filter-apply" style={styles.button} onPress={apply} />
      </View>
    </View>
  );
}

/**
 * The sheet is held to 92% of the height, and `scroll` may shrink but not grow. On a small screen
 * the fields scroll while the title and buttons stay in view; on a tall one the sheet is no higher
 * than its content.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    paddingBottom: 16,
    paddingHorizontal: 16,
    width: '100%',
    maxWidth: 480,
    maxHeight: '92%',
    alignSelf: 'center',
  },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: Colors.border },
  title: { marginVertical: 8 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  fields: { gap: 12, paddingBottom: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1 },
});
