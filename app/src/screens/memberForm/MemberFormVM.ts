// State and actions of the member form, shared by the page that adds or edits a member and by the
// signed-in user's profile: the texts and choices, the option lists taken from the master lists,
// the change handlers, the save checks, the edit-mode load and fill, and the save. What differs
// between the two pages is a `MemberFormConfig`.
import { AuthService } from '../../common/AuthService';
import { flagEmoji, showCountryPickerFor } from '../../common/CountryPickerSheet';
import { DropDownOption, MobileDropDownOption } from '../../common/dropdownOption';
import type { ApiReply } from '../../core/api/ApiClient';
import { Api } from '../../core/api/ApiEndpoints';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { MemberDetailsResponse, type Result as MemberRecord } from '../../core/models/member/MemberDetailsResponse';
import { FamilyDetails, MemberPost, Members } from '../../core/models/member/MemberPost';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { ChildEntry } from './ChildEntry';
import { isVillageAdmin } from '../../core/roles';

export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';
export const OTHERS = 'Others';

export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const SIX_DIGITS = /^[0-9]{6}$/;
export const TEN_DIGITS = /^[0-9]{10}$/;

const DEFAULT_MAX_LENGTH = 10;

/** What the profile does differently from the member form. */
export interface MemberFormConfig {
  /** Test id of the page. */
  readonly pageTestID: string;
  /** Whether the signed-in user's stored village is forced onto the form, by role name. */
  presetsVillage(roleName: string): boolean;
  /** After a successful save, before the page switch (may update the stored session). */
  onSaved?(form: MemberFormVM): Promise<void>;
  /** After a successful save: the page the frame shows next. */
  afterSave(parent: MobileSidebarViewModel): void;
  /** The back link's text (where it leads). */
  backLinkLabel(parent: MobileSidebarViewModel): string;
  /** Cancel and the back link, once any unsaved changes may go: the page the frame shows next. */
  leave(parent: MobileSidebarViewModel): void;
  /** The "Back to Dashboard" link above the sections. */
  readonly showBackLink: boolean;
  readonly emailReadOnly: boolean;
  readonly mobileReadOnly: boolean;
  /** Whether tapping the dial code opens the dial-code sheet. */
  readonly dialCodeOpensSheet: boolean;
  villageEnabled(roleName: string): boolean;
  templeEnabled(roleName: string): boolean;
  /** Whether "Others Village" and "Others Temple" can be typed in. */
  othersCommunityEditable(roleName: string): boolean;
  readonly showCancel: boolean;
  primaryText(isEditMode: boolean): string;
}

/** Day-month-year with two-digit day and month: 1 March 1990 gives 01-03-1990. */
export function dayMonthYear(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

const isBlank = (text: string) => text.trim().length === 0;

/** The label of the first option whose value is `value`; "" when none is. */
function labelOf(options: readonly DropDownOption[], value: string | null): string {
  if (value === null) return '';
  return options.find((o) => o.value === value)?.label ?? '';
}

export class MemberFormVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  isLoading = false;
  roleName = '';
  userVillageId = '';
  readonly genderList: readonly DropDownOption[] = [
    new DropDownOption('Male', 'Male'),
    new DropDownOption('Female', 'Female'),
  ];
  phoneCode = '+91';
  mobileLengthText = '10';
  childEntries: ChildEntry[] = [];
  selectedGender: string | null = null;
  selectedMaritalStatus: string | null = null;
  selectedVillageId: string | null = null;
  selectedTempleId: string | null = null;
  selectedCountryId: string | null = null;

  readonly fullNameController = new TextHolder();
  readonly dobController = new TextHolder();
  readonly fatherNameController = new TextHolder();
  readonly motherNameController = new TextHolder();
  readonly mobileController = new TextHolder();
  readonly whatsappController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly stateController = new TextHolder();
  readonly districtController = new TextHolder();
  readonly talukController = new TextHolder();
  readonly presentAddressController = new TextHolder();
  readonly permanentAddressController = new TextHolder();
  readonly pincodeController = new TextHolder();
  readonly villageCodeController = new TextHolder();
  readonly emergencyContactController = new TextHolder();
  readonly emergencyPhoneController = new TextHolder();
  readonly mapUrlController = new TextHolder();
  readonly otherMaritalStatusController = new TextHolder();
  readonly otherCountryController = new TextHolder();
  readonly otherVillageController = new TextHolder();
  readonly otherTempleController = new TextHolder();

  fullNameError: string | null = null;
  genderError: string | null = null;
  maritalStatusError: string | null = null;
  dobError: string | null = null;
  fatherNameError: string | null = null;
  motherNameError: string | null = null;
  mobileError: string | null = null;
  emailError: string | null = null;
  countryError: string | null = null;
  presentAddressError: string | null = null;
  permanentAddressError: string | null = null;
  pincodeError: string | null = null;
  villageError: string | null = null;
  templeError: string | null = null;
  emergencyPhoneError: string | null = null;
  emergencyContactError: string | null = null;
  otherMaritalStatusError: string | null = null;
  otherCountryError: string | null = null;
  otherVillageError: string | null = null;
  otherTempleError: string | null = null;

  editMemberId: string | null = null;
  readonly globalVariable = GlobalVariable.instance;
  memberDetail = new MemberDetailsResponse();

  /**
   * True from the moment an edit-mode page opens until its fill has ended: the fields show but
   * take no input, so the fill never overwrites what the user typed.
   */
  isFilling: boolean;
  /** Whether the stored session holds what a save needs (read by `initData`). */
  private sessionUsable = false;
  private ready: Promise<void> | null = null;
  private submitting = false;
  /** What the form held when it was filled: a change from it is unsaved (null while filling). */
  private filledState: string | null = null;
  private releaseGuard: (() => void) | null = null;

  constructor(
    readonly config: MemberFormConfig,
    openedWithMemberId?: string,
  ) {
    super();
    this.isFilling = openedWithMemberId !== undefined && openedWithMemberId !== '';
  }

  /** Edit mode: the page was opened with a member id that is not empty. */
  get isEditMode(): boolean {
    return this.editMemberId !== null && this.editMemberId !== '';
  }

  /** Ready hook of the page: keeps the parent, starts `initData` (not awaited), rebuilds. */
  onReady(parentVM: MobileSidebarViewModel, memberId?: string): void {
    this.parentVM = parentVM;
    this.releaseGuard = parentVM.guardLeaving(() => this.hasUnsavedChanges);
    void this.initData(memberId);
    this.notifyListeners();
  }

  // ---- Option lists -------------------------------------------------------------------------

  private get villages() {
    return this.globalVariable.villageResponse.result?.villageMaster ?? [];
  }

  get villageList(): DropDownOption[] {
    const all = this.villages.map((v) => new DropDownOption(v.id === undefined ? '' : String(v.id), v.name ?? ''));
    if (!isVillageAdmin(this.roleName)) return all;
    return all.filter((o) => o.value === this.userVillageId);
  }

  get templeList(): DropDownOption[] {
    const temples = this.globalVariable.templeResponse.result?.templeMaster ?? [];
    return temples.map((t) => new DropDownOption(t.id === undefined ? '' : String(t.id), t.name ?? ''));
  }

  get businessList(): DropDownOption[] {
    const categories = this.globalVariable.businessResponse.result?.businessMaster ?? [];
    return [
      new DropDownOption('', 'Select Business'),
      ...categories.map((b) => new DropDownOption(b.id === undefined ? '' : String(b.id), b.name ?? '')),
    ];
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

  // ---- Family members -----------------------------------------------------------------------

  addChild(): void {
    this.childEntries = [...this.childEntries, new ChildEntry()];
    this.notifyListeners();
  }

  removeChild(index: number): void {
    if (this.childEntries.length === 0) return;
    if (index < 0 || index >= this.childEntries.length) return;
    this.childEntries = this.childEntries.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  // ---- Change handlers ----------------------------------------------------------------------

  onFullNameChanged(text: string): void {
    this.fullNameError = isBlank(text) ? 'Full name is required' : null;
    this.notifyListeners();
  }

  onGenderChanged(value: string): void {
    this.selectedGender = value;
    this.genderError = null;
    this.notifyListeners();
  }

  onDobSelected(date: Date): void {
    this.dobController.text = dayMonthYear(date);
    this.dobError = null;
    this.notifyListeners();
  }

  onMaritalStatusChanged(value: string): void {
    this.selectedMaritalStatus = value;
    this.maritalStatusError = null;
    this.otherMaritalStatusController.clear();
    this.otherMaritalStatusError = null;
    this.notifyListeners();
  }

  onOtherMaritalStatusChanged(text: string): void {
    this.otherMaritalStatusError = isBlank(text) ? 'Others marital status is required' : null;
    this.notifyListeners();
  }

  onFatherNameChanged(text: string): void {
    this.fatherNameError = isBlank(text) ? 'Father name is required' : null;
    this.notifyListeners();
  }

  onMotherNameChanged(text: string): void {
    this.motherNameError = isBlank(text) ? 'Mother name is required' : null;
    this.notifyListeners();
  }

  onMobileChanged(text: string): void {
    if (text.length === 0) this.mobileError = 'Mobile number is required';
    else if (text.length === this.mobileMaxLength) this.mobileError = null;
    else this.mobileError = `Enter valid ${this.mobileLengthText} digit mobile number`;
    this.notifyListeners();
  }

  onEmailChanged(text: string): void {
    if (isBlank(text)) this.emailError = 'Email is required';
    else this.emailError = EMAIL_PATTERN.test(text) ? null : 'Enter valid email address';
    this.notifyListeners();
  }

  onCountryChanged(value: string): void {
    this.selectedCountryId = value;
    this.countryError = null;
    this.otherCountryController.clear();
    this.otherCountryError = null;
    this.notifyListeners();
  }

  onOtherCountryChanged(text: string): void {
    this.otherCountryError = isBlank(text) ? 'Others Country is required' : null;
    this.notifyListeners();
  }

  onPresentAddressChanged(text: string): void {
    this.presentAddressError = isBlank(text) ? 'Address is required' : null;
    this.notifyListeners();
  }

  onPermanentAddressChanged(text: string): void {
    this.permanentAddressError = isBlank(text) ? 'Address is required' : null;
    this.notifyListeners();
  }

  onPincodeChanged(text: string): void {
    this.pincodeError = MemberFormVM.pincodeProblem(text);
    this.notifyListeners();
  }

  onVillageChanged(value: string): void {
    this.selectedVillageId = value;
    this.villageError = null;
    this.otherVillageController.clear();
    this.otherVillageError = null;
    this.villageCodeController.text = this.selectedVillageCode ?? '';
    this.notifyListeners();
  }

  onOtherVillageChanged(text: string): void {
    this.otherVillageError = isBlank(text) ? 'Others Village is required' : null;
    this.notifyListeners();
  }

  onTempleChanged(value: string): void {
    this.selectedTempleId = value;
    this.templeError = null;
    this.otherTempleController.clear();
    this.otherTempleError = null;
    this.notifyListeners();
  }

  onOtherTempleChanged(text: string): void {
    this.otherTempleError = isBlank(text) ? 'Others temple is required' : null;
    this.notifyListeners();
  }

  onEmergencyContactChanged(text: string): void {
    this.emergencyContactError = isBlank(text) ? 'Contact name is required' : null;
    this.notifyListeners();
  }

  onEmergencyPhoneChanged(text: string): void {
    const trimmed = text.trim();
    this.emergencyPhoneError =
      trimmed !== '' && !TEN_DIGITS.test(trimmed) ? 'Enter valid 10-digit mobile number' : null;
    this.notifyListeners();
  }

  /** Items without a check (Whatsapp, State, District, Taluk, map link, some family texts). */
  onPlainTextChanged(): void {
    this.notifyListeners();
  }

  onChildRelationChanged(entry: ChildEntry, value: string): void {
    entry.relationship = value;
    entry.otherRelationController.clear();
    this.notifyListeners();
  }

  onChildDobSelected(entry: ChildEntry, date: Date): void {
    entry.dobController.text = dayMonthYear(date);
  }

  onChildBusinessChanged(entry: ChildEntry, value: string): void {
    entry.businessId = value;
    entry.otherBusinessController.clear();
    this.notifyListeners();
  }

  onChildIncomeChanged(entry: ChildEntry, value: string): void {
    entry.annualIncomeRange = value;
    this.notifyListeners();
  }

  /** Education details, Business Name and Business Address: the text goes to the debug console. */
  onChildTextLogged(text: string): void {
    debugConsole.log(text);
  }

  // ---- Dial code ----------------------------------------------------------------------------

  updateCountry(option: MobileDropDownOption): void {
    this.phoneCode = option.phoneCode;
    this.mobileLengthText = option.maxLength;
    this.mobileController.clear();
    this.mobileError = null;
    this.notifyListeners();
  }

  /** Opens the dial-code sheet with the countries known at this moment. */
  showCountryPicker(): void {
    showCountryPickerFor(this);
  }

  /** The flag of a two-letter country code: each letter A-Z becomes its regional indicator. */
  getFlagEmoji(code: string): string {
    return flagEmoji(code);
  }

  // ---- Save checks --------------------------------------------------------------------------

  private static pincodeProblem(text: string): string | null {
    const digits = text.replace(/ /g, '');
    if (digits.length === 0) return 'Pincode is required';
    return SIX_DIGITS.test(digits) ? null : 'Enter valid 6-digit pincode';
  }

  clearAllErrors(): void {
    this.fullNameError = null;
    this.genderError = null;
    this.maritalStatusError = null;
    this.dobError = null;
    this.fatherNameError = null;
    this.motherNameError = null;
    this.mobileError = null;
    this.emailError = null;
    this.countryError = null;
    this.presentAddressError = null;
    this.permanentAddressError = null;
    this.pincodeError = null;
    this.villageError = null;
    this.templeError = null;
    this.emergencyPhoneError = null;
    this.emergencyContactError = null;
    this.otherMaritalStatusError = null;
    this.otherCountryError = null;
    this.otherVillageError = null;
    this.otherTempleError = null;
  }

  /** Runs every save rule, in order, sets the error texts, rebuilds; true when none failed. */
  validateAllFields(): boolean {
    this.clearAllErrors();
    if (isBlank(this.fullNameController.text)) this.fullNameError = 'Full name is required';
    if (this.selectedGender === null) this.genderError = 'Please select gender';
    if (this.selectedMaritalStatus === null) this.maritalStatusError = 'Please select marital status';
    if (isBlank(this.dobController.text)) this.dobError = 'Date of birth is required';
    if (isBlank(this.fatherNameController.text)) this.fatherNameError = 'Father name is required';
    if (isBlank(this.motherNameController.text)) this.motherNameError = 'Mother name is required';
    if (isBlank(this.mobileController.text)) this.mobileError = 'Mobile number is required';
    if (this.selectedCountryId === null) this.countryError = 'Please select Country';
    if (isBlank(this.emailController.text)) this.emailError = 'Email is required';
    else if (!EMAIL_PATTERN.test(this.emailController.text)) this.emailError = 'Enter valid email address';
    if (isBlank(this.presentAddressController.text)) this.presentAddressError = 'Address is required';
    if (isBlank(this.permanentAddressController.text)) this.permanentAddressError = 'Address is required';
    this.pincodeError = MemberFormVM.pincodeProblem(this.pincodeController.text);
    if (this.selectedVillageId === null) this.villageError = 'Please select village';
    if (this.selectedTempleId === null) this.templeError = 'Please select temple';
    if (isBlank(this.emergencyContactController.text)) this.emergencyContactError = 'Contact name is required';
    if (this.selectedMaritalStatus === OTHERS && isBlank(this.otherMaritalStatusController.text)) {
      this.otherMaritalStatusError = 'Others marital status is required';
    }
    if (this.selectedCountryLabel === OTHERS && isBlank(this.otherCountryController.text)) {
      this.otherCountryError = 'Others Country is required';
    }
    if (this.selectedVillageLabel === OTHERS && isBlank(this.otherVillageController.text)) {
      this.otherVillageError = 'Others Village is required';
    }
    if (this.selectedTempleLabel === OTHERS && isBlank(this.otherTempleController.text)) {
      this.otherTempleError = 'Others temple is required';
    }
    this.notifyListeners();
    return this.errorTexts().every((e) => e === null);
  }

  /** The twenty error texts, in declaration order. */
  errorTexts(): (string | null)[] {
    return [
      this.fullNameError,
      this.genderError,
      this.maritalStatusError,
      this.dobError,
      this.fatherNameError,
      this.motherNameError,
      this.mobileError,
      this.emailError,
      this.countryError,
      this.presentAddressError,
      this.permanentAddressError,
      this.pincodeError,
      this.villageError,
      this.templeError,
      this.emergencyPhoneError,
      this.emergencyContactError,
      this.otherMaritalStatusError,
      this.otherCountryError,
      this.otherVillageError,
      this.otherTempleError,
    ];
  }

  // ---- Loading ------------------------------------------------------------------------------

  /** Loads and fills an edit, reads the stored role and village, applies the role preset. */
  initData(memberId?: string): Promise<void> {
    if (!this.ready) this.ready = this.runInitData(memberId);
    return this.ready;
  }

  private async runInitData(memberId?: string): Promise<void> {
    this.editMemberId = memberId ?? null;
    this.isFilling = this.isEditMode;
    if (this.isEditMode) {
      this.notifyListeners();
      await this.getMemberByIdApi(memberId as string);
      this.setEditCountryCode();
      this.updateFieldDate();
    }
    const storedRole = await AppStorage.read(StorageKeys.roleName);
    const storedVillage = await AppStorage.read(StorageKeys.villageId);
    this.roleName = storedRole ?? '';
    this.userVillageId = storedVillage ?? '';
    this.sessionUsable =
      storedRole !== undefined && (!this.config.presetsVillage(this.roleName) || storedVillage !== undefined);
    if (this.config.presetsVillage(this.roleName)) this.presetVillage();
    this.isFilling = false;
    this.filledState = this.formState();
    this.notifyListeners();
  }

  /** The signed-in user's own village becomes the chosen one, with its code and no error. */
  private presetVillage(): void {
    this.selectedVillageId = this.userVillageId;
    if (this.userVillageId.trim() === '') return;
    const village = this.villages.find((v) => v.id !== undefined && String(v.id) === this.userVillageId);
    if (!village) return;
    this.selectedVillageId = String(village.id);
    this.villageCodeController.text = village.code ?? '';
    this.villageError = null;
  }

  async getMemberByIdApi(id: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.editMember(id), {
      onSuccess: (body) => {
        this.memberDetail = MemberDetailsResponse.fromJson(body);
        this.isLoading = false;
        this.notifyListeners();
      },
    });
    if (outcome !== 'success') this.isLoading = false;
  }

  /** The dial code and number length of the loaded member's country. */
  setEditCountryCode(): void {
    const code = this.memberDetail.result?.phoneCode ?? '';
    if (code === '') return;
    const options = this.mobileCoutryCode;
    if (options.length > 0) {
      const option = options.find((o) => o.phoneCode === code) ?? options[0];
      this.phoneCode = option.phoneCode;
      this.mobileLengthText = option.maxLength;
    }
    this.notifyListeners();
  }

  /** Fills every item from the loaded member (or empties them when nothing was loaded). */
  updateFieldDate(): void {
    const m: MemberRecord | undefined = this.memberDetail.result;
    const text = (value: string | undefined) => value ?? '';
    this.fullNameController.text = text(m?.fullName);
    this.dobController.text = text(m?.dateOfBirth);
    this.fatherNameController.text = text(m?.fatherName);
    this.motherNameController.text = text(m?.motherName);
    this.mobileController.text = text(m?.phone);
    this.whatsappController.text = text(m?.whatsappNumber);
    this.emailController.text = text(m?.email);
    this.stateController.text = text(m?.state);
    this.districtController.text = text(m?.district);
    this.talukController.text = text(m?.taluk);
    this.presentAddressController.text = text(m?.presentAddress);
    this.permanentAddressController.text = text(m?.permanentAddress);
    this.pincodeController.text = text(m?.pincode);
    this.villageCodeController.text = text(m?.villageCode);
    this.emergencyContactController.text = text(m?.emergencyContact);
    this.emergencyPhoneController.text = text(m?.emergencyPhone);
    this.mapUrlController.text = text(m?.mapUrl);
    this.otherMaritalStatusController.text = text(m?.otherMaritalStatus);
    this.otherCountryController.text = text(m?.otherCountry);
    this.otherVillageController.text = text(m?.otherVillage);
    this.otherTempleController.text = text(m?.otherTemple);
    this.phoneCode = text(m?.phoneCode);
    this.selectedGender = m?.gender ?? null;
    this.selectedMaritalStatus = m?.maritalStatus ?? null;
    this.selectedCountryId = m ? String(m.countryId) : null;
    this.selectedVillageId = m ? String(m.villageId) : null;
    this.selectedTempleId = m ? String(m.templeId) : null;
    const businessIds = new Set(this.businessList.map((o) => o.value));
    this.childEntries = (m?.familyDetails ?? []).map((f) => {
      const entry = new ChildEntry();
      entry.nameController.text = f.name;
      entry.dobController.text = f.dob ?? '';
      entry.educationController.text = f.education ?? '';
      entry.bloodGroupController.text = f.bloodGroup ?? '';
      entry.otherRelationController.text = f.otherRelationship ?? '';
      entry.businessNameController.text = f.businessName ?? '';
      entry.businessAddressController.text = f.businessAddress ?? '';
      entry.otherBusinessController.text = f.otherBusiness ?? '';
      entry.relationship = f.relationship ?? '';
      entry.businessId = f.businessId !== undefined && businessIds.has(f.businessId) ? f.businessId : '';
      entry.annualIncomeRange =
        f.annualIncomeRange !== undefined && f.annualIncomeRange !== '' ? f.annualIncomeRange : null;
      return entry;
    });
  }

  // ---- Leaving ------------------------------------------------------------------------------

  /** Everything the form would send, as text: what a change of any item changes. */
  private formState(): string {
    return JSON.stringify(this.buildPost().toJson());
  }

  /** Whether leaving now would lose something typed or chosen since the form was filled. */
  get hasUnsavedChanges(): boolean {
    return this.filledState !== null && !this.isLoading && this.formState() !== this.filledState;
  }

  /** The back link's text: "Back to Dashboard", or the page it returns to. */
  get backLinkLabel(): string {
    return this.parentVM ? this.config.backLinkLabel(this.parentVM) : 'Back to Dashboard';
  }

  /** Cancel and the back link: after "Discard changes?" when something would be lost. */
  leaveForm(): void {
    const parent = this.parentVM;
    if (!parent) return;
    parent.leaveShownPage(() => this.config.leave(parent));
  }

  override dispose(): void {
    this.releaseGuard?.();
    super.dispose();
  }

  // ---- Saving -------------------------------------------------------------------------------

  /** The post record of the form as it stands. */
  buildPost(): MemberPost {
    const t = (holder: TextHolder) => holder.text.trim();
    const members = new Members({
      fullName: t(this.fullNameController),
      gender: this.selectedGender ?? '',
      dateOfBirth: t(this.dobController),
      maritalStatus: this.selectedMaritalStatus ?? '',
      otherMaritalStatus: t(this.otherMaritalStatusController),
      fatherName: t(this.fatherNameController),
      motherName: t(this.motherNameController),
      phone: t(this.mobileController),
      phoneCode: this.phoneCode,
      email: t(this.emailController),
      whatsappNumber: t(this.whatsappController),
      countryId: this.selectedCountryId ?? '',
      otherCountry: t(this.otherCountryController),
      state: t(this.stateController),
      district: t(this.districtController),
      taluk: t(this.talukController),
      presentAddress: t(this.presentAddressController),
      permanentAddress: t(this.permanentAddressController),
      pincode: t(this.pincodeController),
      villageId: this.selectedVillageId ?? '',
      otherVillage: t(this.otherVillageController),
      villageCode: this.selectedVillageCode ?? '',
      templeId: this.selectedTempleId ?? '',
      otherTemple: t(this.otherTempleController),
      emergencyContact: t(this.emergencyContactController),
      emergencyPhone: t(this.emergencyPhoneController),
      mapUrl: t(this.mapUrlController),
    });
    if (this.isEditMode) {
      const loaded = this.memberDetail.result;
      if (loaded) members.roleId = loaded.roleId;
      members.memberId = parseInt(this.editMemberId as string, 10);
    }
    const family = this.childEntries.map(
      (c) =>
        new FamilyDetails({
          name: t(c.nameController),
          relationship: c.relationship ?? '',
          otherRelationship: t(c.otherRelationController),
          dob: t(c.dobController),
          bloodGroup: t(c.bloodGroupController),
          education: t(c.educationController),
          businessId: c.businessId ?? '',
          otherBusiness: t(c.otherBusinessController),
          businessName: t(c.businessNameController),
          annualIncomeRange: c.annualIncomeRange ?? '',
          businessAddress: t(c.businessAddressController),
        }),
    );
    return new MemberPost(members, family);
  }

  /**
   * The primary button. A tap while a request runs (or while the edit is still being filled)
   * does nothing. A page without a usable session (an empty member id, no stored role, or no
   * stored village where the role needs one) signs out.
   */
  async submitMember(): Promise<void> {
    if (this.isLoading || this.isFilling || this.submitting) return;
    // Set at once, so a second tap while the session is still being read does not save twice.
    this.submitting = true;
    try {
      await this.initData(this.editMemberId ?? undefined);
      if (this.editMemberId === '' || !this.sessionUsable) {
        AppToast.error(SIGN_IN_AGAIN_MESSAGE);
        await AuthService.signOut();
        return;
      }
      if (!this.validateAllFields()) return;
      await this.addMemberApi(this.buildPost());
    } finally {
      this.submitting = false;
    }
  }

  async addMemberApi(post: MemberPost): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const outcome = await runApiCall(() => this.sendPost(post), {
      ...ReplyDeviations.addMember,
      onSuccess: async (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('save reply without a text message');
        this.isLoading = false;
        AppToast.show(message);
        await this.config.onSaved?.(this);
        if (this.parentVM && !this.isDisposed) this.config.afterSave(this.parentVM);
      },
    });
    if (outcome !== 'success') {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async sendPost(post: MemberPost): Promise<ApiReply> {
    const id = post.members.memberId;
    if (id !== undefined && !Number.isSafeInteger(id))
      throw new TypeError(`member id "${this.editMemberId}" is not a number`);
    return Api.addMember(post.toJson());
  }
}
