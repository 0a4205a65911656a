// The member form's option lists, taken afresh from the master lists (`GlobalVariable`) on every
// read, the labels of the choices made, the chosen village's code and the longest mobile number.
import { DropDownOption, MobileDropDownOption } from '../../common/dropdownOption';
import { isVillageAdmin } from '../../core/roles';
import type { ChildEntry } from './ChildEntry';
import { MemberFormState } from './memberFormState';

const DEFAULT_MAX_LENGTH = 10;

/** The label of the first option whose value is `value`; "" when none is. */
function labelOf(options: readonly DropDownOption[], value: string | null): string {
  if (value === null) return '';
  return options.find((o) => o.value === value)?.label ?? '';
}

export class MemberFormOptions extends MemberFormState {
  protected get villages() {
    return this.globalVariable.villageResponse.result?.villageMaster ?? [];
  }

  /**
   * The loaded member's own choices that the lists leave out (a village, temple or category the
   * super admin has retired since, which the record still names): offered to them, so that their
   * save keeps what they have. An id the record names nothing for is no entry of the service's.
   */
  private withOwn(
    options: DropDownOption[],
    own: readonly { id: string; name: string | undefined }[],
  ): DropDownOption[] {
    const extra = own.filter((o) => o.id !== '' && o.id !== '0' && o.name && !options.some((x) => x.value === o.id));
    return extra.length === 0 ? options : [...options, ...extra.map((o) => new DropDownOption(o.id, o.name!))];
  }

  private get record() {
    return this.memberDetail.result;
  }

  get villageList(): DropDownOption[] {
    const listed = this.villages.map((v) => new DropDownOption(v.id === undefined ? '' : String(v.id), v.name ?? ''));
    const r = this.record;
    const all = r ? this.withOwn(listed, [{ id: String(r.villageId), name: r.villageName }]) : listed;
    if (!isVillageAdmin(this.roleName)) return all;
    return all.filter((o) => o.value === this.userVillageId);
  }

  get templeList(): DropDownOption[] {
    const temples = this.globalVariable.templeResponse.result?.templeMaster ?? [];
    const listed = temples.map((t) => new DropDownOption(t.id === undefined ? '' : String(t.id), t.name ?? ''));
    const r = this.record;
    return r ? this.withOwn(listed, [{ id: String(r.templeId), name: r.templeName }]) : listed;
  }

  get businessList(): DropDownOption[] {
    const categories = this.globalVariable.businessResponse.result?.businessMaster ?? [];
    const listed = [
      new DropDownOption('', 'Select Business'),
      ...categories.map((b) => new DropDownOption(b.id === undefined ? '' : String(b.id), b.name ?? '')),
    ];
    const own = (this.record?.familyDetails ?? []).map((f) => ({ id: f.businessId ?? '', name: f.businessCateName }));
    return this.withOwn(listed, own);
  }

  get countryList(): DropDownOption[] {
    const countries = this.globalVariable.dropdownResponse.result?.countryList ?? [];
    return countries.map((c) => new DropDownOption(c.id === undefined ? '' : String(c.id), c.countryName ?? ''));
  }

  get maritalStatusList(): DropDownOption[] {
    const statuses = this.globalVariable.dropdownResponse.result?.maritalStatus ?? [];
    return statuses.map((s) => new DropDownOption(s.id ?? '', s.name ?? ''));
  }

  get relationList(): DropDownOption[] {
    const relations = this.globalVariable.dropdownResponse.result?.familyRelationships ?? [];
    return [
      new DropDownOption('', 'Select Relation'),
      ...relations.map((r) => new DropDownOption(r.id ?? '', r.name ?? '')),
    ];
  }

  get annualIncomeList(): DropDownOption[] {
    const ranges = this.globalVariable.dropdownResponse.result?.annualIncomeRange ?? [];
    return [
      new DropDownOption('', 'Select Annual Income'),
      ...ranges.map((r) => new DropDownOption(r.id ?? '', r.name ?? '')),
    ];
  }

  get mobileCoutryCode(): MobileDropDownOption[] {
    const countries = this.globalVariable.dropdownResponse.result?.countryList ?? [];
    return countries.map(
      (c) =>
        new MobileDropDownOption(
          c.countryCode ?? 'IN',
          c.countryName ?? 'India',
          c.phoneCode ?? '+91',
          c.maxLength ?? '10',
        ),
    );
  }

  get selectedVillageLabel(): string {
    return labelOf(this.villageList, this.selectedVillageId);
  }

  get selectedTempleLabel(): string {
    return labelOf(this.templeList, this.selectedTempleId);
  }

  get selectedCountryLabel(): string {
    return labelOf(this.countryList, this.selectedCountryId);
  }

  getSelectedBusinessCategoryLabel(entry: ChildEntry, options: readonly DropDownOption[]): string {
    return labelOf(options, entry.businessId);
  }

  /** The chosen village's code from the whole village list (not only the admin's own). */
  get selectedVillageCode(): string | null {
    const village = this.villages.find((v) => v.id !== undefined && String(v.id) === this.selectedVillageId);
    return village?.code ?? null;
  }

  /** The longest mobile number of the chosen country: "8-10" gives 10; not a number gives 10. */
  get mobileMaxLength(): number {
    const text = this.mobileLengthText;
    const part = text.includes('-') ? text.slice(text.lastIndexOf('-') + 1) : text;
    const trimmed = part.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_MAX_LENGTH;
    return parseInt(trimmed, 10);
  }
}
