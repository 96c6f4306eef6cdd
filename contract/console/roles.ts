/**
 * The console's roles and the areas of its menu. Every operation names the
 * roles that may call it (operations.ts); the service checks them, and the
 * console shows only the areas a role has an operation in.
 */
export const STAFF_ROLES = ['admin', 'finance', 'moderator', 'support'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  finance: '财务',
  moderator: '审核',
  support: '客服',
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

/** Every role (the sign-in's own operations, the dashboard). */
export const ANY_ROLE: readonly StaffRole[] = STAFF_ROLES
export const ADMIN: readonly StaffRole[] = ['admin']
export const FINANCE: readonly StaffRole[] = ['admin', 'finance']
