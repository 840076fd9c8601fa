// 经纪人: broker members (their own account, as the app signs them in) with their shop and
// level; and 门店, the agencies they work for. A disabled broker leaves the broker list and is
// signed out of the app.
import { endAllSessions } from '../../auth/sessions'
import { setMemberEnabled } from '../../members/standing'
import { hashPassword } from '../../members/secrets'
import { PASSWORD_BOUNDS } from '../../members/service'
import { mobileNumber } from '../../../shared/mobile'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, formColumns, pageRows } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, int, picture, str } from '../schema'
import { checkPhone, checkPicture } from '../checks'

/**
 * The `usertype` that marks a `members` row as a broker.
 */
const BROKER = 3

/**
 * Brokers share the `members` table with other user types: `list` and `load` therefore filter on
 * `usertype`, and `insert` sets it. There is no `remove`; a broker is taken out of use through
 * `status`.
 */
export const brokers = defineResource({
  path: 'brokers',
  entity: '经纪人',
  kind: 'brokers',
  batchFlags: ['status'],
  access: CONTENT,
  form: form({
    realname: str('姓名', 20, 1),
    mobile: str('手机号码', 20, 1),
    username: str('登录用户名', 20, 1, { hint: '经纪人用它登录应用' }),
    password: str('登录密码', PASSWORD_BOUNDS.max, 0, { widget: 'password', hint: '6到20位；编辑时不填则不修改' }),
    photourl: picture('照片'),
    agencyid: int('门店', 0, 1_000_000_000, { widget: 'select', from: 'agencies' }),
    levelnum: int('等级', 0, 5, { hint: '0 到 5 颗星', blank: 1 }),
    usermemo: str('简介', 200, 0, { widget: 'textarea' }),
    sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面' }),
    status: flag('启用', { blank: 1, hint: '停用后不在经纪人列表显示，并退出应用' }),
  }),
  filters: { agencyid: filterOf(int('门店', 1, 1_000_000_000)), status: filterOf(flag('启用')) },
  // The left join keeps brokers who have no agency; their `agencyname` is null.
  async list(db, p) {
    let q = db
      .selectFrom('members')
      .leftJoin('agencies', 'agencies.id', 'members.agencyid')
      .select(['members.id', 'members.username', 'members.realname', 'members.mobile', 'members.photourl', 'members.levelnum', 'members.status', 'members.sort', 'agencies.name as agencyname'])
      .where('members.usertype', '=', BROKER)
    // Agency ids start at 1 in this filter, so a truth test is enough. `status` needs the
    // `undefined` test, because 0 asks for the disabled brokers.
    if (p.agencyid) q = q.where('members.agencyid', '=', Number(p.agencyid))
    if (p.status !== undefined) q = q.where('members.status', '=', Number(p.status))
    return pageRows(q, p, { search: ['members.realname', 'members.username', 'members.mobile'], sorts: { sort: 'members.sort', id: 'members.id', levelnum: 'members.levelnum', realname: 'members.realname' } })
  },
  async load(db, id) {
    const m = await db
      .selectFrom('members')
      .select(['id', 'username', 'realname', 'mobile', 'photourl', 'agencyid', 'levelnum', 'usermemo', 'sort', 'status'])
      .where('id', '=', id)
      .where('usertype', '=', BROKER)
      .executeTakeFirst()
    // The password is never sent back: an empty one on save keeps it.
    return m && { ...m, password: '' }
  },
  // Replaces the submitted values with their cleaned forms (trimmed username, normalised mobile,
  // checked photo) and refuses at the first one that fails, naming the field.
  async prepare({ db, media }, f, id) {
    f.username = f.username.trim()
    if (!/^[A-Za-z0-9_]{3,20}$/.test(f.username)) throw new ConsoleRefusal('登录用户名须为3到20位字母、数字或下划线', 400, 'username')
    // The name is looked up among members of every type, not just brokers. On an edit the row
    // found may be the broker's own, which the id comparison lets through.
    const taken = await db.selectFrom('members').select('id').where('username', '=', f.username).executeTakeFirst()
    if (taken && taken.id !== id) throw new ConsoleRefusal('该登录用户名已被使用', 400, 'username')
    // A blank password skips the length check because it has a meaning of its own: on an edit,
    // keep the present one.
    if (f.password && (f.password.length < PASSWORD_BOUNDS.min || f.password.length > PASSWORD_BOUNDS.max)) {
      throw new ConsoleRefusal(`登录密码长度须为${PASSWORD_BOUNDS.min}到${PASSWORD_BOUNDS.max}位`, 400, 'password')
    }
    // `throw` is a statement and cannot stand after `??`, hence the function called on the spot.
    f.mobile = mobileNumber(f.mobile) ?? (() => { throw new ConsoleRefusal('手机号码格式不正确', 400, 'mobile') })()
    // An `agencyid` of 0 means no agency and needs no lookup; any other id must exist.
    if (f.agencyid) {
      const shop = await db.selectFrom('agencies').select('id').where('id', '=', f.agencyid).executeTakeFirst()
      if (!shop) throw new ConsoleRefusal('门店不存在', 400, 'agencyid')
    }
    f.photourl = await checkPicture(media, f.photourl, '照片', 'photourl')
    return f
  },
  async insert({ db, clock }, f) {
    // The plain password is split off here, so that it never reaches the row: `members` keeps
    // `password_hash`. With no password given, that column is stored empty.
    const { password, ...columns } = f
    const row = await db
      .insertInto('members')
      .values({ ...columns, usertype: BROKER, password_hash: password ? await hashPassword(password) : '', createtime: clock() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async update({ db }, id, f) {
    // `password` and `status` are both held back from the column update. The first is hashed, and
    // written only if one was typed; the second goes through `setMemberEnabled` below.
    const { password, status, ...columns } = f
    await db
      .updateTable('members')
      .set({ ...columns, ...(password ? { password_hash: await hashPassword(password) } : {}) })
      .where('id', '=', id)
      .execute()
    // Called on each save, whether or not the status changed; anything but 1 disables the broker.
    await setMemberEnabled(db, id, status === 1)
    // A new password ends the broker's sessions, so devices signed in with the old one must sign
    // in again. Saving with the field blank leaves them signed in.
    if (password) await endAllSessions(db, id)
  },
  summary: (r) => `${r.realname}（${r.username}）`,
})

const AgencyForm = form({ name: str('门店名称', 40, 1), address: str('门店地址', 120), tel: str('门店电话', 20) })

export const agencies = defineResource({
  path: 'agencies',
  entity: '门店',
  kind: 'agencies',
  access: CONTENT,
  form: AgencyForm,
  // The broker count is a subquery tied to each agency's row, so an agency without brokers still
  // appears, with 0. It counts disabled brokers too, since it looks at `usertype` and not at
  // `status`.
  async list(db, p) {
    const q = db
      .selectFrom('agencies')
      .select(['agencies.id', 'agencies.name', 'agencies.address', 'agencies.tel'])
      .select((eb) => eb.selectFrom('members').select(eb.fn.countAll<number>().as('n')).whereRef('members.agencyid', '=', 'agencies.id').where('members.usertype', '=', BROKER).as('brokers'))
    return pageRows(q, p, { search: ['agencies.name', 'agencies.address'], sorts: { id: 'agencies.id', name: 'agencies.name' }, defaultOrder: 'asc' })
  },
  load: (db, id) => db.selectFrom('agencies').select(['id', ...formColumns(AgencyForm)]).where('id', '=', id).executeTakeFirst(),
  async prepare(_ctx, f) {
    f.tel = checkPhone(f.tel, '门店电话', 'tel')
    return f
  },
  async insert({ db }, f) {
    return (await db.insertInto('agencies').values(f).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await db.updateTable('agencies').set(f).where('id', '=', id).execute()
  },
  async remove({ db }, id) {
    // One member of any type that still points to the agency is enough to refuse; deleting it
    // would leave that member's `agencyid` leading nowhere.
    const used = await db.selectFrom('members').select('id').where('agencyid', '=', id).executeTakeFirst()
    if (used) throw new ConsoleRefusal('该门店还有经纪人，不能删除')
    await db.deleteFrom('agencies').where('id', '=', id).execute()
  },
  summary: (r) => r.name,
})
