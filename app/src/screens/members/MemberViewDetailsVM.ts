// State of the member details page: the member's full record, the signed-in user's role (a
// "Super Admin" may switch the member between the member and admin roles), the delete and the
// role switch.
import { DeleteConfirmState } from '../../common/deleteConfirmState';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { MemberDetailsResponse, parseIntValue } from '../../core/models/member/MemberDetailsResponse';
import { StorageKeys } from '../../core/utilities/AppStorage';
import { texts } from '../../core/i18n/language';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { HelperData } from '../../core/utilities/HelperData';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { readSession, signOutForMissingSession } from './session';
import { isMember, isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { debugConsole, sharing } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import type { RoleSwitchQuestion } from './RoleSwitchDialog';

/** Position of "Members" in the menus that have it. */
export const MENU_MEMBERS = 1;

export class MemberViewDetailsVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  isLoading = false;
  roleName = '';
  memberId = '';
  memberDetails = new MemberDetailsResponse();
  /** Whether the first member request has ended (later loads show the progress indicator). */
  private firstLoadDone = false;
  /** No record could be read (no reply, an unreadable one, or a refusal): "Retry" in its place. */
  loadFailed = false;
  /**
   * The idempotency keys of the delete and the role switch. A switch whose reply was lost and
   * that is pressed again is the same switch (not a switch back): the service answers it once.
   */
  private readonly deleteKey = new WriteKey();
  private readonly roleKey = new WriteKey();

  /** Stops following changes made to the member on other pages. */
  private stopFollowing: (() => void) | null = null;

  /** Ready hook: starts loading `memberId`, then keeps the parent. */
  onReady(memberId: string, parentVM: MobileSidebarViewModel): void {
    void this.initData(memberId);
    this.parentVM = parentVM;
    // An undo on the history page opened over this one changes the record shown here.
    this.stopFollowing = MemberChanges.listen((id) => {
      if (String(id) === this.memberId && !this.isDisposed) void this.getMemberByIdApi(this.memberId);
    });
  }

  override dispose(): void {
    this.stopFollowing?.();
    super.dispose();
  }

  /** Admins see the member's history ("History" beside the edit and delete icons). */
  get showsHistory(): boolean {
    return isSuperAdmin(this.roleName) || isVillageAdmin(this.roleName);
  }

  /**
   * Whether the page shows only the progress indicator: while a role switch (and the reload after
   * it) runs. During the first load the sections show blank until the reply has been handled.
   */
  get showsProgress(): boolean {
    return this.isLoading && this.firstLoadDone;
  }

  get isSuperAdmin(): boolean {
    return isSuperAdmin(this.roleName);
  }

  /** The role button's label: "Make Admin" for a member, "Make Member" for anyone else. */
  get roleButtonLabel(): string {
    const t = texts().memberDetails;
    return isMember(this.memberDetails.result?.roleName) ? t.makeAdmin : t.makeMember;
  }

  /** The member's name as the header shows it ("" before a record). */
  get memberName(): string {
    return HelperData.capitalizeWord(this.memberDetails.result?.fullName ?? '')
      .trim()
      .replace(/\s+/g, ' ');
  }

  /** The id the delete sends: `memberId` as a whole number, 0 when it is not one. */
  get deleteId(): number {
    return parseIntValue(this.memberId);
  }

  /** A number's call or WhatsApp link, or an e-mail's, in the app that handles it. */
  async openContactLink(url: string): Promise<void> {
    try {
      await sharing.openLink(url);
    } catch (err) {
      debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
      AppToast.error(texts().memberDetails.linkFailed);
    }
  }

  /** Remembers the id, reads the signed-in role and loads the member. */
  async initData(memberId: string): Promise<void> {
    this.memberId = memberId;
    const session = await readSession([StorageKeys.roleName]);
    if (this.isDisposed) return;
    if (!session) {
      await signOutForMissingSession();
      return;
    }
    [this.roleName] = session;
    await this.getMemberByIdApi(memberId);
    this.notifyListeners();
  }

  /** The member's record; a failure leaves the record shown as it was. */
  async getMemberByIdApi(memberId: string): Promise<void> {
    // No rebuild here: the first load shows the sections blank until the reply has been handled.
    this.isLoading = true;
    const outcome = await runApiCall(() => Api.editMember(memberId), {
      logPrefix: 'error--- ',
      onSuccess: (body) => {
        this.memberDetails = MemberDetailsResponse.fromJson(body);
      },
    });
    this.loadFailed = outcome !== 'success' && this.memberDetails.result === undefined;
    this.isLoading = false;
    this.firstLoadDone = true;
    this.notifyListeners();
  }

  /** Deletes the member; on success the frame shows a fresh member list with "Members" highlighted. */
  async deleteMemberApi(id: number): Promise<void> {
    const key = this.deleteKey.for(String(id));
    const name = this.memberName;
    const outcome = await runApiCall(() => Api.deleteMember(id, key), {
      onSuccess: () => {
        // "<Name> was deleted." with "Undo" (a restore) for ten seconds.
        const t = texts();
        AppToast.withAction(name ? t.memberDetails.deletedNamed(name) : t.memberDetails.deleted, {
          label: t.memberDetails.undo,
          run: () => void restoreDeleted(id),
        });
        const parent = this.parentVM;
        if (!parent) return;
        parent.selectedIndex = parent.menuIndexOf('members', MENU_MEMBERS);
        parent.changePage({ name: 'memberList' });
      },
    });
    this.deleteKey.settle(outcome);
    this.notifyListeners();
  }

  /**
   * Switches the member's role (the service decides which way). After a success the member is
   * loaded again, so the role line and the button show the new role; the page stays.
   */
  async makeAdminApi(id: number, confirmed?: { name: string; village: string; promotes: boolean }): Promise<void> {
    this.isLoading = true;
    this.firstLoadDone = true;
    this.notifyListeners();
    const key = this.roleKey.for(String(id));
    const outcome = await runApiCall(() => Api.makeAdmin(id, key), {
      onSuccess: () => {
        if (!confirmed) return;
        const t = texts().memberDetails;
        const { name, village, promotes } = confirmed;
        AppToast.show(promotes ? t.promoted(name, village) : t.demoted(name, village));
      },
    });
    this.roleKey.settle(outcome);
    if (outcome === 'success' && !this.isDisposed) {
      await this.getMemberByIdApi(this.memberId);
      return;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** "Retry" after the member could not be loaded. */
  retryLoad(): void {
    if (!this.loadFailed || this.isLoading) return;
    this.loadFailed = false;
    this.firstLoadDone = false;
    this.notifyListeners();
    void this.getMemberByIdApi(this.memberId);
  }

  /** Whether the role button makes the member an admin (else a member again). */
  get promotes(): boolean {
    return isMember(this.memberDetails.result?.roleName);
  }

  /**
   * The role button: asks first ("Make <Name> a village admin of <village>?"), then switches
   * the member shown (nothing before a record has been read).
   */
  onRoleButton(ask: (question: RoleSwitchQuestion, onConfirm: () => void) => void): void {
    const member = this.memberDetails.result;
    if (!member || this.isLoading) return;
    const name = this.memberName;
    const village = member.villageName || member.otherVillage || '';
    const promotes = this.promotes;
    ask(
      {
        question: (t) =>
          promotes ? t.memberDetails.promoteQuestion(name, village) : t.memberDetails.demoteQuestion(name, village),
        confirm: (t) => (promotes ? t.memberDetails.makeAdmin : t.memberDetails.makeMember),
      },
      () => void this.makeAdminApi(member.id, { name, village, promotes }),
    );
  }

  /** The edit icon: the member form on this member, over this page (back returns here). */
  openEditForm(): void {
    this.parentVM?.openPage({ name: 'memberForm', memberId: this.memberId });
  }

  /** Opened from the member form (a possible duplicate): the way back is to the form, as it was. */
  get openedFromForm(): boolean {
    return this.parentVM?.pageBelow?.name === 'memberForm';
  }

  get backLabel(): string {
    const t = texts().memberDetails;
    return this.openedFromForm ? t.backToForm : t.backToMembers;
  }

  /** "History": the member's history over this page (back returns here). */
  openHistory(): void {
    this.parentVM?.openPage({
      name: 'memberHistory',
      memberId: this.memberId,
      memberName: this.memberDetails.result?.fullName ?? '',
    });
  }

  /**
   * "Back to Members": the page this one was opened over, as it was (the list where it stood, or
   * the form); shown by itself, a new member list (the highlight stays).
   */
  backToMembers(): void {
    if (this.parentVM?.pageBelow) this.parentVM.goBack();
    else this.parentVM?.navigateToMemberList();
  }
}

/**
 * "Undo" after a delete: the member is restored (a write of its own, with its key), and the pages
 * that show members hear of it (the member list shown after the delete reads them again).
 */
async function restoreDeleted(id: number): Promise<void> {
  const key = new WriteKey();
  const outcome = await runApiCall(() => Api.restoreMember(id, key.for(String(id))), {
    onSuccess: (body) => {
      AppToast.show(typeof body.message === 'string' && body.message ? body.message : texts().deleted.restored);
    },
  });
  key.settle(outcome);
  if (outcome === 'success') MemberChanges.notify(id);
}

/** The delete confirmation for one member: "Yes, Delete" deletes `memberId`. */
export class MemberDeleteDialogState extends DeleteConfirmState {
  constructor(
    vm: MemberViewDetailsVM,
    readonly memberId: number,
  ) {
    super(() => vm.deleteMemberApi(memberId));
  }
}
