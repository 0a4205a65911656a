// The member form's view model, shared by the page that adds or edits a member and by the
// signed-in user's profile: the state, option lists and change handlers it inherits
// (memberFormState.ts, memberFormOptions.ts, memberFormHandlers.ts), the save checks, the
// edit-mode load and fill, leaving with unsaved changes, and the save. What differs between the
// two pages is a `MemberFormConfig`.
import { AuthService } from '../../common/AuthService';
import type { ApiReply } from '../../core/api/ApiClient';
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { MemberDetailsResponse } from '../../core/models/member/MemberDetailsResponse';
import type { MemberPost } from '../../core/models/member/MemberPost';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { AppToast } from '../../shell/AppToast';
import { MemberChanges } from '../../core/utilities/memberChanges';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { clearErrors, errorTextsOf, runSaveChecks } from './memberFormChecks';
import { fillFromRecord, takeDialCode } from './memberFormFill';
import { MemberFormHandlers } from './memberFormHandlers';
import { findPossibleDuplicates, markNotDuplicates, matchedState, savedId } from './memberFormDuplicates';
import { memberPostOf } from './memberFormPost';
import { say, texts } from '../../core/i18n/language';
import { showPossibleDuplicates } from './PossibleDuplicateDialog';
import type { SimilarMember } from '../../core/models/member/SimilarMembersResponse';
import type { JsonObject } from '../../core/api/json';
import { showDifferences, showMemberChanged } from './MemberChangedDialogs';
import { differences } from './memberFormDifferences';

export { EMAIL_PATTERN, OTHERS, SIX_DIGITS, TEN_DIGITS } from './memberFormChecks';
export { dayMonthYear } from './memberFormHandlers';
export type { MemberFormConfig } from './memberFormState';

export class MemberFormVM extends MemberFormHandlers {
  /** Whether the stored session holds what a save needs (read by `initData`). */
  private sessionUsable = false;
  private ready: Promise<void> | null = null;
  private submitting = false;
  /** What the form held when it was filled: a change from it is unsaved (null while filling). */
  private filledState: string | null = null;
  private releaseGuard: (() => void) | null = null;
  /** The matched items as filled: an edit that changes none of them is not checked again. */
  private filledMatch: string | null = null;
  /** The members "Save anyway" passed over: the saved member is marked as none of them. */
  private passedOver: number[] = [];
  /** Counts the saves that found errors. */
  errorFocusRequest = 0;
  /** The save's idempotency key: kept while a save with these details got no answer. */
  private readonly saveKey = new WriteKey();

  /** Ready hook of the page: keeps the parent, starts `initData` (not awaited), rebuilds. */
  onReady(parentVM: MobileSidebarViewModel, memberId?: string): void {
    this.parentVM = parentVM;
    this.releaseGuard = parentVM.guardLeaving(() => this.hasUnsavedChanges);
    void this.initData(memberId);
    this.notifyListeners();
  }

  // ---- Save checks --------------------------------------------------------------------------

  clearAllErrors(): void {
    clearErrors(this);
  }

  /** Runs every save rule, in order, sets the error texts, rebuilds; true when none failed. */
  validateAllFields(): boolean {
    const passed = runSaveChecks(this);
    this.notifyListeners();
    return passed;
  }

  /** The twenty error texts, in declaration order. */
  errorTexts(): (string | null)[] {
    return errorTextsOf(this).map((phrase) => say(phrase));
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
    let loaded = true;
    if (this.isEditMode) {
      this.notifyListeners();
      loaded = await this.getMemberByIdApi(memberId as string);
    }
    const storedRole = await AppStorage.read(StorageKeys.roleName);
    const storedVillage = await AppStorage.read(StorageKeys.villageId);
    this.roleName = storedRole ?? '';
    this.userVillageId = storedVillage ?? '';
    this.sessionUsable =
      storedRole !== undefined && (!this.config.presetsVillage(this.roleName) || storedVillage !== undefined);
    if (loaded) this.fillLoaded();
    else this.loadFailed = true;
    this.isFilling = false;
    this.notifyListeners();
  }

  /** The form from the loaded member (in edit mode), the role's preset, and what counts as unchanged. */
  private fillLoaded(): void {
    if (this.isEditMode) {
      this.setEditCountryCode();
      this.updateFieldDate();
    }
    if (this.config.presetsVillage(this.roleName)) this.presetVillage();
    this.filledState = this.formState();
    this.filledMatch = matchedState(this);
  }

  /**
   * "Retry" after the member could not be loaded: loads it again; the form shows (filled) only
   * once it came. Until then nothing can be typed or saved, so no save can overwrite the stored
   * member with an empty form.
   */
  async retryLoad(): Promise<void> {
    if (!this.loadFailed || this.isLoading || !this.isEditMode) return;
    this.loadFailed = false;
    this.isFilling = true;
    this.notifyListeners();
    if (await this.getMemberByIdApi(this.editMemberId as string)) this.fillLoaded();
    else this.loadFailed = true;
    this.isFilling = false;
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

  /** The dial code and number length of the loaded member's country. */
  setEditCountryCode(): void {
    takeDialCode(this);
    this.notifyListeners();
  }

  /** Fills every item from the loaded member (or empties them when nothing was loaded). */
  updateFieldDate(): void {
    fillFromRecord(this);
  }

  /** Loads the member to edit; whether it came (refused or failed: the toast has said why). */
  async getMemberByIdApi(id: string): Promise<boolean> {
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
    return outcome === 'success';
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
    const label = this.parentVM ? this.config.backLinkLabel(this.parentVM) : null;
    return say(label ?? ((t) => t.memberForm.backToDashboard)) ?? '';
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
    return memberPostOf(this);
  }

  /**
   * The primary button. A tap while a request runs (or while the edit is still being filled)
   * does nothing. A page without a usable session (an empty member id, no stored role, or no
   * stored village where the role needs one) signs out.
   */
  async submitMember(): Promise<void> {
    if (this.isLoading || this.isFilling || this.submitting || this.loadFailed) return;
    // Set at once, so a second tap while the session is still being read does not save twice.
    this.submitting = true;
    try {
      await this.initData(this.editMemberId ?? undefined);
      if (this.editMemberId === '' || !this.sessionUsable) {
        AppToast.error(texts().shell.signInAgain);
        await AuthService.signOut();
        return;
      }
      if (!this.validateAllFields()) {
        // The view moves the focus to the first field in error.
        this.errorFocusRequest += 1;
        this.notifyListeners();
        return;
      }
      if (this.asksForDuplicates) {
        this.isLoading = true;
        this.notifyListeners();
        const found = await findPossibleDuplicates(this);
        this.isLoading = false;
        this.notifyListeners();
        if (this.isDisposed) return;
        if (found.length > 0) {
          this.showDuplicates(found);
          return;
        }
      }
      this.passedOver = [];
      await this.addMemberApi(this.buildPost());
    } finally {
      this.submitting = false;
    }
  }

  /** Adding, or an edit that changed the name, father's name, date of birth or mobile number. */
  private get asksForDuplicates(): boolean {
    if (!this.config.checksDuplicates) return false;
    return !this.isEditMode || matchedState(this) !== this.filledMatch;
  }

  /**
   * "Possible duplicate": "Open" shows that member's details over the form (which keeps its
   * entries for the way back); "Save anyway" saves and marks the saved member as none of them.
   */
  showDuplicates(found: SimilarMember[]): void {
    showPossibleDuplicates(found, !this.isEditMode, {
      open: (member) => this.parentVM?.openPage({ name: 'memberDetails', memberId: String(member.id) }),
      saveAnyway: () => void this.saveAnyway(found.map((m) => m.id)),
    });
  }

  private async saveAnyway(others: number[]): Promise<void> {
    if (this.isLoading || this.submitting || this.isDisposed) return;
    this.submitting = true;
    try {
      this.passedOver = others;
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
      onConflict: (body) => {
        this.isLoading = false;
        this.notifyListeners();
        showMemberChanged(String(body.message), () => void this.loadAgain());
        return true;
      },
      onSuccess: async (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('save reply without a text message');
        const id = savedId(this, body);
        if (id !== undefined && this.passedOver.length > 0) await markNotDuplicates(id, this.passedOver);
        this.passedOver = [];
        this.isLoading = false;
        AppToast.show(message);
        // The pages beneath that show this member (the details, the list) read it again.
        if (this.isEditMode && id !== undefined) MemberChanges.notify(id);
        await this.config.onSaved?.(this);
        if (this.parentVM && !this.isDisposed) this.config.afterSave(this.parentVM);
      },
    });
    this.saveKey.settle(outcome);
    if (outcome !== 'success') {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * "Load again" after a save was refused because the member changed meanwhile: the form shows
   * the member as saved now (and saves over that version), then lists what it held that differs.
   */
  async loadAgain(): Promise<void> {
    if (this.isLoading || this.isDisposed || !this.isEditMode) return;
    const entered = this.buildPost().toJson();
    if (!(await this.getMemberByIdApi(this.editMemberId as string)) || this.isDisposed) return;
    this.fillLoaded();
    this.notifyListeners();
    const now = this.buildPost().toJson();
    showDifferences(
      differences(entered as JsonObject, now as JsonObject, {
        country_id: this.countryList,
        village_id: this.villageList,
        temple_id: this.templeList,
        business_id: this.businessList,
      }),
    );
  }

  private async sendPost(post: MemberPost): Promise<ApiReply> {
    const id = post.members.memberId;
    if (id !== undefined && !Number.isSafeInteger(id))
      throw new TypeError(`member id "${this.editMemberId}" is not a number`);
    const body = post.toJson();
    return Api.addMember(body, this.saveKey.for(encodeJson(body)));
  }
}
