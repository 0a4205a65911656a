// The role names the service's sign-in and member records carry (the service's own list is
// server/src/roles.ts), and who may give a member a one-time sign-in password (the service's
// rule, server/src/auth/access.ts `canIssuePassword`, which decides in the end: the app only
// offers what the service would allow). Every comparison with a role name goes through here.

export const RoleNames = {
  superAdmin: 'Super Admin',
  villageAdmin: 'Village Admin',
  member: 'Members',
} as const;

export type RoleName = (typeof RoleNames)[keyof typeof RoleNames];

export const isSuperAdmin = (roleName: string | undefined): boolean => roleName === RoleNames.superAdmin;
export const isVillageAdmin = (roleName: string | undefined): boolean => roleName === RoleNames.villageAdmin;
export const isMember = (roleName: string | undefined): boolean => roleName === RoleNames.member;

/** The signed-in user as the rule needs them. */
export interface Viewer {
  readonly roleName: string;
  readonly memberId: string;
}

/** The member the password is for. */
export interface PasswordCandidate {
  readonly id: number;
  /** Undefined when the record names no role. */
  readonly roleName: string | undefined;
}

/**
 * Whether `viewer` may give `member` a one-time sign-in password: a super admin for anyone but a
 * super admin, a village admin for the plain members (of their own village, which the service
 * checks). Never oneself, and never a member whose record has no usable id.
 */
export function mayGivePassword(viewer: Viewer, member: PasswordCandidate): boolean {
  const { id, roleName } = member;
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) === viewer.memberId) return false;
  if (isSuperAdmin(viewer.roleName)) return roleName !== undefined && !isSuperAdmin(roleName);
  if (isVillageAdmin(viewer.roleName)) return isMember(roleName);
  return false;
}
