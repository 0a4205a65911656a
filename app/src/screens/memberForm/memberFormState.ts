// The member form's state: every text, choice and error text the page shows, the family members,
// the member loaded in edit mode, and what differs between the member form and the profile (a
// `MemberFormConfig`). The jobs on it are in files of their own: the option lists
// (memberFormOptions.ts), the change handlers (memberFormHandlers.ts), the save checks
// (memberFormChecks.ts), the fill from a record (memberFormFill.ts), the post record
// (memberFormPost.ts); MemberFormVM.ts loads, saves and leaves.
import { DropDownOption } from '../../common/dropdownOption';
import { texts, type Phrase } from '../../core/i18n/language';
import { MemberDetailsResponse } from '../../core/models/member/MemberDetailsResponse';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import type { ChildEntry } from './ChildEntry';

/** The genders as the service keeps them. */
export const GENDERS = ['Male', 'Female'] as const;

/** What the profile does differently from the member form. */
export interface MemberFormConfig {
  /** Test id of the page. */
  readonly pageTestID: string;
  /** Whether the signed-in user's stored village is forced onto the form, by role name. */
  presetsVillage(roleName: string): boolean;
  /** After a successful save, before the page switch (may update the stored session). */
  onSaved?(form: MemberFormState): Promise<void>;
  /** After a successful save: the page the frame shows next. */
  afterSave(parent: MobileSidebarViewModel): void;
  /** The back link's text (where it leads). */
  backLinkLabel(parent: MobileSidebarViewModel): Phrase | null;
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
  primaryText(isEditMode: boolean): Phrase;
  /** Whether a save first asks for possible duplicates (adding, or an edit of who the member is). */
  readonly checksDuplicates?: boolean;
  /** The form holds the signed-in user's own record (the browser may fill in their number and e-mail). */
  readonly ownRecord?: boolean;
}

export class MemberFormState extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  isLoading = false;
  roleName = '';
  userVillageId = '';
  /** The genders as the service keeps them, named in the language shown. */
  get genderList(): readonly DropDownOption[] {
    const names = texts().memberForm.genders;
    return GENDERS.map((g) => new DropDownOption(g, names[g]));
  }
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

  fullNameError: Phrase | null = null;
  genderError: Phrase | null = null;
  maritalStatusError: Phrase | null = null;
  dobError: Phrase | null = null;
  fatherNameError: Phrase | null = null;
  motherNameError: Phrase | null = null;
  mobileError: Phrase | null = null;
  emailError: Phrase | null = null;
  countryError: Phrase | null = null;
  presentAddressError: Phrase | null = null;
  permanentAddressError: Phrase | null = null;
  pincodeError: Phrase | null = null;
  villageError: Phrase | null = null;
  templeError: Phrase | null = null;
  emergencyPhoneError: Phrase | null = null;
  emergencyContactError: Phrase | null = null;
  otherMaritalStatusError: Phrase | null = null;
  otherCountryError: Phrase | null = null;
  otherVillageError: Phrase | null = null;
  otherTempleError: Phrase | null = null;

  editMemberId: string | null = null;
  readonly globalVariable = GlobalVariable.instance;
  memberDetail = new MemberDetailsResponse();

  /**
   * True from the moment an edit-mode page opens until its fill has ended: the fields show but
   * take no input, so the fill never overwrites what the user typed.
   */
  isFilling: boolean;

  /**
   * The member to edit could not be loaded (no reply, an unreadable one, or a refusal): the page
   * offers "Retry" instead of the form, which stays empty and cannot be saved.
   */
  loadFailed = false;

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
}
