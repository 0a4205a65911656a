// Who may do what with which member record. Deny by default: every rule names who is allowed.
import { Roles } from '../roles.ts';
import type { Actor } from './sessions.ts';

export interface MemberRef {
  id: number;
  role_id: number;
  village_id: number | null;
}

/** Who acts: a signed-in member, or the member who issued something earlier. */
export type Who = Pick<Actor, 'memberId' | 'roleId' | 'villageId'>;

const sameVillage = (actor: Who, target: MemberRef) =>
  actor.villageId !== null && target.village_id === actor.villageId;

export function canRead(actor: Actor, target: MemberRef): boolean {
  if (target.id === actor.memberId) return true;
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return sameVillage(actor, target);
  return false;
}

/** Editing through the member form. A village admin manages the plain members of their village. */
export function canEdit(actor: Actor, target: MemberRef): boolean {
  if (target.id === actor.memberId) return true;
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return sameVillage(actor, target) && target.role_id === Roles.member;
  return false;
}

/** Nobody deletes themselves or a super admin (either could leave the register without one). */
export function canDelete(actor: Actor, target: MemberRef): boolean {
  if (target.id === actor.memberId || target.role_id === Roles.superAdmin) return false;
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return sameVillage(actor, target) && target.role_id === Roles.member;
  return false;
}

export const canAddMembers = (actor: Actor): boolean =>
  actor.roleId === Roles.superAdmin || actor.roleId === Roles.villageAdmin;

export const canListMembers = canAddMembers;

export const isSuperAdmin = (actor: Actor): boolean => actor.roleId === Roles.superAdmin;

/**
 * A member's history: as the record is read (a member their own). A deleted member's only by the
 * admins who may read it (the member, signed out, has no session anyway).
 */
export function canReadHistory(actor: Actor, target: MemberRef, deleted: boolean): boolean {
  if (!canRead(actor, target)) return false;
  return !deleted || (canListMembers(actor) && target.id !== actor.memberId);
}

/** Deleted members are listed to the admins who list members, each their own scope. */
export const canListDeleted = canListMembers;

/** Bringing a deleted member back: whoever could have deleted them. */
export const canRestore = canDelete;

/** Undoing one change of an edit: an admin who may edit the member. */
export function canRevert(actor: Actor, target: MemberRef): boolean {
  return canAddMembers(actor) && canEdit(actor, target);
}

/**
 * Undoing a change of a member's village: a super admin (a village admin's saves keep the
 * member in the admin's own village, so the undo could only be refused).
 */
export function canRevertVillage(actor: Actor): boolean {
  return isSuperAdmin(actor);
}

/**
 * Handing out a one-time sign-in password: a super admin for anyone but a super admin (themselves
 * included), a village admin for the plain members of their own village. A one-time password
 * works only while whoever issued it could still issue it.
 */
export function canIssuePassword(actor: Who, target: MemberRef): boolean {
  if (target.id === actor.memberId || target.role_id === Roles.superAdmin) return false;
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return sameVillage(actor, target) && target.role_id === Roles.member;
  return false;
}

/** The imports kept for undo are listed to the admins who import, each their own scope. */
export const canListImports = canAddMembers;

/**
 * Undoing a whole import: a super admin any import, a village admin one made into their village
 * (each member it touches is checked too: `canEdit` for those it changed, before and now, and
 * `canDelete` for those it added).
 */
export function canUndoImport(actor: Actor, made: { village_id: number | null }): boolean {
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return actor.villageId !== null && made.village_id === actor.villageId;
  return false;
}

/** Who an event is for: its village and temple (neither: everyone). */
export interface EventRef {
  village_id: number | null;
  temple_id: number | null;
}

/**
 * Seeing an event: a super admin every one; anyone else those meant for everyone, their village
 * or their temple (`templeId`: the member's own, read with the event).
 */
export function canSeeEvent(actor: Actor, event: EventRef, templeId: number | null): boolean {
  if (isSuperAdmin(actor)) return true;
  if (event.village_id === null && event.temple_id === null) return true;
  if (event.village_id !== null && event.village_id === actor.villageId) return true;
  return event.temple_id !== null && event.temple_id === templeId;
}

/** The organisation's settings (what waits for approval, whether requests to join are taken): a super admin. */
export const canReadSettings = (actor: Actor): boolean => actor.roleId === Roles.superAdmin;
export const canChangeSettings = canReadSettings;

/**
 * Reviewing a member's proposed changes to their own record: who may edit the member through the
 * form, but never the member themselves (a super admin any member, a village admin the plain
 * members of their village).
 */
export function canReview(actor: Actor, target: MemberRef): boolean {
  if (target.id === actor.memberId) return false;
  return canAddMembers(actor) && canEdit(actor, target);
}

/** The list of proposed changes: the admins, each their own scope. */
export const canListChangeRequests = canAddMembers;

/** The list of requests to join: the admins, each their own scope. */
export const canListJoinRequests = canAddMembers;

/**
 * Deciding on a request to join: a super admin any request, a village admin one that names their
 * village (the member is added as the admin adds members).
 */
export function canReviewJoinRequest(actor: Actor, request: { village_id: number | null }): boolean {
  if (actor.roleId === Roles.superAdmin) return true;
  if (actor.roleId === Roles.villageAdmin) return actor.villageId !== null && request.village_id === actor.villageId;
  return false;
}

/**
 * Whose answers to an event an admin reads, counts, exports and marks as come: a super admin
 * everyone's (`villageId` null), a village admin their own village's members'; anyone else none.
 */
export function answersScope(actor: Actor): { villageId: number | null } | null {
  if (isSuperAdmin(actor)) return { villageId: null };
  if (actor.roleId === Roles.villageAdmin && actor.villageId !== null) return { villageId: actor.villageId };
  return null;
}

/** The headcount of a whole event: a super admin's, or the village admin's of the event's own village. */
export function canCountEvent(actor: Actor, event: { village_id: number | null }): boolean {
  const scope = answersScope(actor);
  return scope !== null && (scope.villageId === null || event.village_id === scope.villageId);
}

/** Saved member lists: the admins keep their own. */
export const canKeepMemberLists = canAddMembers;

/**
 * Opening, renaming, deleting, exporting or sending a notice to a saved list: only the admin who
 * made it (a super admin does not see a village admin's lists), and a village admin only while it
 * is of the village they keep.
 */
export function canUseMemberList(actor: Actor, list: { owner_id: number; village_id: number | null }): boolean {
  if (!canKeepMemberLists(actor) || list.owner_id !== actor.memberId) return false;
  if (isSuperAdmin(actor)) return true;
  return list.village_id !== null && list.village_id === actor.villageId;
}
