// State of the deleted members' page (admins): the deleted members of the admin's scope, the
// latest deleted first, 25 at a time through "Show more", and bringing one back after a question.
// A restored member leaves this list, and the member list beneath is read again.
import { createElement } from 'react';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { DeletedMembersResponse, type DeletedMember } from '../../core/models/history/DeletedMembersResponse';
import { isMember, isSuperAdmin } from '../../core/roles';
import { StorageKeys } from '../../core/utilities/AppStorage';
import { HelperData } from '../../core/utilities/HelperData';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { RestoreMemberDialog } from './RestoreMemberDialog';
import { readOptional, readSession, signOutForMissingSession } from './session';

export const NO_DELETED_TEXT = 'No deleted members';

export class DeletedMembersVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  roleName = '';
  /** The admin's village ("" for a super admin, who sees every village's). */
  villageId = '';
  members: DeletedMember[] = [];
  pageNumber = 0;
  hasMore = false;
  isLoading = true;
  isLoadingMore = false;
  restoringId: number | null = null;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.initData();
  }

  async initData(): Promise<void> {
    const session = await readSession([StorageKeys.roleName]);
    const villageId = session ? await readOptional(StorageKeys.villageId) : undefined;
    if (this.isDisposed) return;
    if (!session) {
      await signOutForMissingSession();
      return;
    }
    [this.roleName] = session;
    this.villageId = villageId ?? '';
    await this.loadMembers();
  }

  /** The first page afresh (`more` false) or the next one. */
  async loadMembers({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (more && (this.isLoadingMore || !this.hasMore)) return;
    const page = more ? this.pageNumber + 1 : 1;
    if (more) this.isLoadingMore = true;
    else this.isLoading = true;
    this.notifyListeners();
    await runApiCall(() => Api.deletedMembers(page, this.villageId), {
      onSuccess: (body) => {
        const reply = DeletedMembersResponse.fromJson(body);
        this.members = more ? [...this.members, ...reply.members] : reply.members;
        this.hasMore = reply.hasMore;
        this.pageNumber = page;
      },
    });
    if (more) this.isLoadingMore = false;
    else this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Whether "Restore" shows for `member`: a super admin restores anyone, a village admin the plain
   * members (as they delete them; the service decides in the end).
   */
  canRestore(member: DeletedMember): boolean {
    if (isSuperAdmin(this.roleName)) return true;
    return isMember(member.roleName);
  }

  /** "Restore": the question first. */
  confirmRestore(member: DeletedMember): void {
    if (this.restoringId !== null || !this.canRestore(member)) return;
    const shown = { id: member.id, name: HelperData.capitalizeWord(member.fullName.trim()), phone: member.phone };
    AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      render: (handle) => createElement(RestoreMemberDialog, { vm: this, member: shown, handle }),
    });
  }

  /**
   * "Yes, Restore": the request; on success the service's message, the member leaves this list,
   * and the pages that show members hear of it. The question closes whatever the outcome.
   */
  async restoreMemberApi(member: { id: number }, handle: DialogHandle): Promise<void> {
    if (this.restoringId !== null) return;
    this.restoringId = member.id;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.restoreMember(member.id), {
      onSuccess: (body) => {
        AppToast.show(typeof body.message === 'string' && body.message ? body.message : 'Member restored');
      },
    });
    this.restoringId = null;
    handle.close();
    if (outcome === 'success') {
      this.members = this.members.filter((m) => m.id !== member.id);
      MemberChanges.notify(member.id);
    }
    this.notifyListeners();
  }

  /** "Back to Members": the member list this page was opened over. */
  back(): void {
    this.parentVM?.onBackAction();
  }
}
