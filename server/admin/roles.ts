// The operators' roles. Each console route names the roles it lets through; nothing else decides.
export const ROLES = ['admin', 'editor', 'reviewer'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', reviewer: '审核员' }

/** Who may use a route: roles, or 'public' for the login and 'operator' for any signed-in operator. */
export type Access = readonly Role[] | 'public' | 'operator'

/** Site content (developments, news, banners, tours, rates, brokers, dictionaries). */
export const CONTENT: readonly Role[] = ['admin', 'editor']
/** Reports, listings' checks and comments. */
export const REVIEW: readonly Role[] = ['admin', 'reviewer']
/** Viewing requests and sign-ups, with the people's phone numbers. */
export const LEADS: readonly Role[] = ['admin', 'editor']
/** Operators, settings and the audit log. */
export const ADMIN_ONLY: readonly Role[] = ['admin']

export function allows(access: Access, role: Role | null): boolean {
  if (access === 'public') return true
  if (role === null) return false
  return access === 'operator' || access.includes(role)
}

/** Accepts a role by its code or its Chinese name. */
export function roleOf(text: string): Role | null {
  const t = text.trim()
  if ((ROLES as readonly string[]).includes(t)) return t as Role
  return ROLES.find((r) => ROLE_NAMES[r] === t) ?? null
}
