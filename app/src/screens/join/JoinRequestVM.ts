// State of the "Ask to join" page (route "joinRequest", opened from the login page): the member
// form's own items a newcomer gives about themselves (name, gender, date of birth, father's name,
// the mobile number with its dialling code, e-mail, village, temple, address, pincode and family
// members), checked by the member form's rules, sent without a session as the member form's body;
// a refusal naming an item is shown under that item. Once sent, the page says so.
import { flagEmoji, showCountryPickerFor, type CountryChoosing } from '../../common/CountryPickerSheet';
import { DropDownOption, MobileDropDownOption } from '../../common/dropdownOption';
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson, isJsonObject, isJsonNumber, jsonNumberValue, type JsonObject } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { listEntryName, texts, type Phrase } from '../../core/i18n/language';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { JoinSettings } from '../../core/models/join/JoinRequest';
import { FamilyDetails, MemberPost, Members } from '../../core/models/member/MemberPost';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { ChildEntry } from '../memberForm/ChildEntry';
import { dayMonthYear } from '../memberForm/memberFormHandlers';
import { GENDERS } from '../memberForm/memberFormState';
import {
  EMAIL_PATTERN,
  ErrorTexts,
  isBlank,
  mobileProblem,
  required,
  SIX_DIGITS,
} from '../memberForm/memberFormChecks';

/** The items the form shows an error under (the service's refusals name them by their key). */
export type JoinField =
  | 'full_name'
  | 'gender'
  | 'date_of_birth'
  | 'father_name'
  | 'phone'
  | 'email'
  | 'village_id'
  | 'temple_id'
  | 'present_address'
  | 'pincode';

const FIELDS: readonly JoinField[] = [
  'full_name',
  'gender',
  'date_of_birth',
  'father_name',
  'phone',
  'email',
  'village_id',
  'temple_id',
  'present_address',
  'pincode',
];

/** The page's state: the form, sending, sent, or requests not taken. */
export type JoinStage = 'loading' | 'loadFailed' | 'closed' | 'form' | 'sent';

export class JoinRequestVM extends ChangeNotifier implements CountryChoosing {
  stage: JoinStage = 'loading';
  isSending = false;
  settings = new JoinSettings();
  lists = new DropdownResponse();

  readonly fullNameController = new TextHolder();
  readonly dobController = new TextHolder();
  readonly fatherNameController = new TextHolder();
  readonly mobileController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly presentAddressController = new TextHolder();
  readonly pincodeController = new TextHolder();
  selectedGender: string | null = null;
  selectedVillageId: string | null = null;
  selectedTempleId: string | null = null;
  phoneCode = '+91';
  mobileLengthText = '10';
  childEntries: ChildEntry[] = [];

  /** The error under each item (none: absent). */
  readonly errors = new Map<JoinField, Phrase>();
  /** The error of an item inside a family member, by its place. */
  familyError: { index: number; message: Phrase } | null = null;
  /** Counts the sends that found errors: the view moves the focus to the first one. */
  errorFocusRequest = 0;

  private readonly sendKey = new WriteKey();

  async load(): Promise<void> {
    this.stage = 'loading';
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.joinSettings(), {
      onSuccess: (body) => {
        this.settings = JoinSettings.fromReply(body);
      },
      silentFailure: true,
      signOutOn401: false,
    });
    if (outcome === 'success' && this.settings.open) {
      // The dialling codes and the family relations; without them the form still works (+91).
      await runApiCall(() => Api.constantList(), {
        onSuccess: (body) => {
          this.lists = DropdownResponse.fromJson(body);
        },
        silentFailure: true,
        signOutOn401: false,
      });
    }
    this.stage = outcome !== 'success' ? 'loadFailed' : this.settings.open ? 'form' : 'closed';
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- choices -------------------------------------------------------------------------------

  get genderList(): DropDownOption[] {
    const names = texts().memberForm.genders;
    return GENDERS.map((g) => new DropDownOption(g, names[g]));
  }

  get villageList(): DropDownOption[] {
    return this.settings.villages.map((v) => new DropDownOption(v.id, listEntryName(v.name)));
  }

  get templeList(): DropDownOption[] {
    return this.settings.temples.map((v) => new DropDownOption(v.id, listEntryName(v.name)));
  }

  get relationList(): DropDownOption[] {
    const relations = this.lists.result?.familyRelationships ?? [];
    return [
      new DropDownOption('', texts().memberForm.selectRelation),
      ...relations.map((r) => new DropDownOption(r.id ?? '', listEntryName(r.name ?? ''))),
    ];
  }

  get mobileCoutryCode(): MobileDropDownOption[] {
    return (this.lists.result?.countryList ?? []).map(
      (c) =>
        new MobileDropDownOption(c.countryCode ?? '', c.countryName ?? '', c.phoneCode ?? '+91', c.maxLength ?? '10'),
    );
  }

  /** The longest mobile number of the dialling code: "8-10" gives 10. */
  get mobileMaxLength(): number {
    const part = this.mobileLengthText.split('-').pop()!.trim();
    return /^\d+$/.test(part) && Number(part) > 0 ? Number(part) : 10;
  }

  getFlagEmoji(countryCode: string): string {
    return flagEmoji(countryCode);
  }

  showCountryPicker(): void {
    showCountryPickerFor(this);
  }

  updateCountry(option: MobileDropDownOption): void {
    this.phoneCode = option.phoneCode;
    this.mobileLengthText = option.maxLength;
    this.mobileController.text = '';
    this.errors.delete('phone');
    this.notifyListeners();
  }

  // ---- changes -------------------------------------------------------------------------------

  errorOf(field: JoinField): Phrase | null {
    return this.errors.get(field) ?? null;
  }

  private setError(field: JoinField, error: Phrase | null): void {
    if (error) this.errors.set(field, error);
    else this.errors.delete(field);
  }

  /** An item typed or chosen: its error goes (the mobile number is checked as it is typed). */
  changed(field: JoinField): void {
    if (field === 'phone') {
      const text = this.mobileController.text;
      this.setError('phone', mobileProblem(text, this.mobileMaxLength, this.mobileLengthText));
    } else this.errors.delete(field);
    this.notifyListeners();
  }

  choose(field: 'gender' | 'village_id' | 'temple_id', value: string): void {
    if (field === 'gender') this.selectedGender = value;
    else if (field === 'village_id') this.selectedVillageId = value;
    else this.selectedTempleId = value;
    this.errors.delete(field);
    this.notifyListeners();
  }

  dobSelected(date: Date): void {
    this.dobController.text = dayMonthYear(date);
    this.errors.delete('date_of_birth');
    this.notifyListeners();
  }

  addFamilyMember(): void {
    this.childEntries = [...this.childEntries, new ChildEntry()];
    this.notifyListeners();
  }

  removeFamilyMember(index: number): void {
    this.childEntries = this.childEntries.filter((_, i) => i !== index);
    if (this.familyError?.index === index) this.familyError = null;
    this.notifyListeners();
  }

  familyRelationChosen(entry: ChildEntry, value: string): void {
    entry.relationship = value === '' ? null : value;
    this.notifyListeners();
  }

  familyDobSelected(entry: ChildEntry, date: Date): void {
    entry.dobController.text = dayMonthYear(date);
    this.notifyListeners();
  }

  // ---- sending -------------------------------------------------------------------------------

  /** The member form's rules for what this form asks: every error at once; whether none failed. */
  check(): boolean {
    this.errors.clear();
    this.familyError = null;
    this.setError('full_name', required(this.fullNameController.text, ErrorTexts.fullName));
    if (this.selectedGender === null) this.setError('gender', ErrorTexts.gender);
    this.setError('date_of_birth', required(this.dobController.text, ErrorTexts.dob));
    this.setError('father_name', required(this.fatherNameController.text, ErrorTexts.fatherName));
    const mobile = this.mobileController.text.trim();
    this.setError(
      'phone',
      mobile === '' ? ErrorTexts.mobile : mobileProblem(mobile, this.mobileMaxLength, this.mobileLengthText),
    );
    const email = this.emailController.text.trim();
    if (email !== '' && !EMAIL_PATTERN.test(email)) this.setError('email', ErrorTexts.emailPattern);
    if (this.selectedVillageId === null) this.setError('village_id', (t) => t.join.villageRequired);
    const pincode = this.pincodeController.text.replace(/ /g, '');
    if (pincode !== '' && !SIX_DIGITS.test(pincode)) this.setError('pincode', ErrorTexts.pincodePattern);
    return this.errors.size === 0;
  }

  /** The member form's save body of what the form holds, without ids. */
  get post(): MemberPost {
    const t = (holder: TextHolder) => holder.text.trim();
    const country = (this.lists.result?.countryList ?? []).find((c) => c.phoneCode === this.phoneCode);
    const members = new Members({
      fullName: t(this.fullNameController),
      gender: this.selectedGender ?? '',
      dateOfBirth: t(this.dobController),
      fatherName: t(this.fatherNameController),
      phone: t(this.mobileController),
      phoneCode: this.phoneCode,
      email: t(this.emailController),
      countryId: country?.id === undefined ? '' : String(country.id),
      presentAddress: t(this.presentAddressController),
      pincode: t(this.pincodeController),
      villageId: this.selectedVillageId ?? '',
      templeId: this.selectedTempleId ?? '',
    });
    const family = this.childEntries
      .filter((c) => !c.isBlank)
      .map(
        (c) =>
          new FamilyDetails({
            name: t(c.nameController),
            relationship: c.relationship ?? '',
            dob: t(c.dobController),
          }),
      );
    return new MemberPost(members, family);
  }

  /** "Send request": the checks, then the request; a refused item shows its message under it. */
  async send(): Promise<void> {
    if (this.isSending || this.stage !== 'form') return;
    if (!this.check()) {
      this.errorFocusRequest += 1;
      this.notifyListeners();
      return;
    }
    const body = this.post.toJson();
    this.isSending = true;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.requestJoin(body, this.sendKey.for(encodeJson(body))), {
      onSuccess: () => {
        this.stage = 'sent';
      },
      onRefusal: (reply) => this.takeRefusal(reply),
      signOutOn401: false,
    });
    this.sendKey.settle(outcome);
    this.isSending = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** A refusal naming an item: its message under that item (true); any other is a toast. */
  takeRefusal(reply: JsonObject): boolean {
    const result = isJsonObject(reply.result) ? reply.result : undefined;
    const field = typeof result?.field === 'string' ? result.field : undefined;
    const message = typeof reply.message === 'string' ? reply.message : '';
    if (field === undefined || message === '') return false;
    const index = isJsonNumber(result?.family_index) ? jsonNumberValue(result.family_index) : undefined;
    // The message starts with the item's label ("Pincode: …"): under the item, the reason is enough.
    const reason = message.includes(': ') ? message.slice(message.indexOf(': ') + 2) : message;
    if (index !== undefined && index < this.childEntries.length) {
      this.familyError = { index, message: () => message };
    } else if ((FIELDS as readonly string[]).includes(field)) {
      this.errors.set(field as JoinField, () => reason);
    } else if (!isBlank(message)) {
      return false;
    }
    this.errorFocusRequest += 1;
    return true;
  }
}
