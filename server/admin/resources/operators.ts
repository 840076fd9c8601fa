// 操作员 (administrators only): who may use the console and with which role. An administrator
// cannot lock themselves out, nor leave the site without an active administrator.
import { Type } from '@sinclair/typebox'
import { hashPassword } from '../../members/secrets'
import { ADMIN_ONLY, ROLE_NAMES, ROLES } from '../roles'
import { defineResource, filterOf, form, pageRows } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, str } from '../schema'
import { MSG_OPERATOR, OPERATOR_NAME, OPERATOR_PASSWORD, otherActiveAdmins, passwordProblem } from '../operators'
import { endOperatorSessions } from '../sessions'
import { adminDb } from '../tables'
import { msOf } from '../../clock'

/**
 * The choices come from ROLES, so the codes the form accepts, the ones the select shows and the
 * ones the list filters by stay the same set when a role is added.
 */
const Role = Type.Union(ROLES.map((r) => Type.Literal(r)), {
  title: '角色',
  ui: { widget: 'select', required: true, choices: ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] })), blank: 'editor', hint: '管理员：全部，含操作员与操作日志；编辑：内容；审核员：审核' },
})

export const operators = defineResource({
  path: 'operators',
  entity: '操作员',
  kind: 'operators',
  access: ADMIN_ONLY,
  form: form({
    username: str('用户名', 32, 1),
    role: Role,
    password: str('密码', OPERATOR_PASSWORD.max, 0, { widget: 'password', requiredOnCreate: true, hint: '8到64位；编辑时不填则不修改' }),
    disabled: flag('停用', { hint: '停用后立即退出后台，不能再登录' }),
  }),
  filters: { role: filterOf(Role) },
  async list(db, p) {
    let q = adminDb(db).selectFrom('operators').select(['id', 'username', 'role', 'disabled', 'lastlogin', 'createtime'])
    if (p.role) q = q.where('role', '=', p.role as (typeof ROLES)[number])
    return pageRows(q, p, { search: ['username'], sorts: { id: 'id', username: 'username', lastlogin: 'lastlogin' }, defaultOrder: 'asc' })
  },
  async load(db, id) {
    // The columns are named one by one to keep password_hash out: what load returns goes to the
    // browser and into the audit record as before and after.
    const o = await adminDb(db).selectFrom('operators').select(['id', 'username', 'role', 'disabled', 'lastlogin', 'createtime']).where('id', '=', id).executeTakeFirst()
    // The form has a password field but there is nothing to show in it. The empty string comes
    // back on save, and prepare and update read it as "keep the present password".
    return o && { ...o, password: '' }
  },
  async prepare({ db, operator }, f, id) {
    f.username = f.username.trim()
    if (!OPERATOR_NAME.test(f.username)) throw new ConsoleRefusal(MSG_OPERATOR.name, 400, 'username')
    const taken = await adminDb(db).selectFrom('operators').select('id').where('username', '=', f.username).executeTakeFirst()
    // On a create id is null, which equals no row's id, so any match refuses. On an edit the
    // operator's own row may match, or saving without renaming would fail.
    if (taken && taken.id !== id) throw new ConsoleRefusal(MSG_OPERATOR.taken, 400, 'username')
    // A new operator's password is checked even when empty; an existing operator's only when one
    // was typed.
    if (id === null || f.password) {
      const bad = passwordProblem(f.password)
      if (bad) throw new ConsoleRefusal(bad, 400, 'password')
    }
    if (id !== null) {
      const was = await adminDb(db).selectFrom('operators').select(['role', 'disabled']).where('id', '=', id).executeTakeFirstOrThrow()
      // True only for an enabled administrator who would stop being one: admin saved as editor, or
      // admin saved with disabled set. An administrator already disabled gives false, since
      // demoting them takes no active administrator away.
      const losesAdmin = was.role === 'admin' && !was.disabled && (f.role !== 'admin' || f.disabled)
      // The error is pinned to the input that caused it; when both were changed, disabled is the
      // one marked.
      if (losesAdmin && id === operator.id) throw new ConsoleRefusal('不能停用自己或取消自己的管理员角色', 400, f.disabled ? 'disabled' : 'role')
      if (losesAdmin && (await otherActiveAdmins(db, id)) === 0) throw new ConsoleRefusal('至少要保留一位启用的管理员', 400, 'role')
    }
    return f
  },
  async insert({ db, clock }, f) {
    // The table has only password_hash, so the plain password is taken out before the rest is used
    // as columns.
    const { password, ...columns } = f
    const row = await adminDb(db)
      .insertInto('operators')
      .values({ ...columns, password_hash: await hashPassword(password), createtime: msOf(clock) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async update({ db, sessionHash }, id, f) {
    const adb = adminDb(db)
    // Read before the update: afterwards the stored role would equal f.role and a change of role
    // could not be noticed.
    const was = await adb.selectFrom('operators').select(['role', 'disabled']).where('id', '=', id).executeTakeFirstOrThrow()
    const { password, ...columns } = f
    await adb
      .updateTable('operators')
      .set({ ...columns, ...(password ? { password_hash: await hashPassword(password) } : {}) })
      .where('id', '=', id)
      .execute()
    // A changed role, password or a disabling takes effect at once: the operator signs in again.
    if (password || f.disabled || was.role !== f.role) await endOperatorSessions(db, id, sessionHash)
  },
  summary: (r) => r.username,
})
