// Fixed role ids. The names are the texts the app compares against.
export const Roles = {
  superAdmin: 1,
  villageAdmin: 2,
  member: 3,
} as const;

export type RoleId = (typeof Roles)[keyof typeof Roles];

export const roleNames: Record<RoleId, string> = {
  1: 'Super Admin',
  2: 'Village Admin',
  3: 'Members',
};
