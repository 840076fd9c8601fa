// Demo logins: one private member, and the first seeded broker gets a password too; their
// numbers count as proven, so password logins with them go straight in.
import { hashPassword } from '../members/secrets'
import type { Seeder } from './index'

export const DEMO_LOGIN = { username: 'demo', password: 'domivo2026', mobile: '13800138000' } as const

export const membersSeeder: Seeder = {
  name: 'members',
  async run({ store, options, made }) {
    const db = store.db
    const password_hash = await hashPassword(DEMO_LOGIN.password)
    const existing = await db.selectFrom('members').select('id').where('username', '=', DEMO_LOGIN.username).executeTakeFirst()
    if (!existing) {
      await db
        .insertInto('members')
        .values({ username: DEMO_LOGIN.username, password_hash, realname: '演示用户', mobile: DEMO_LOGIN.mobile, mobile_proven: options.now, sex: 1, usertype: 1, createtime: options.now })
        .execute()
      made.members = (made.members ?? 0) + 1
    }
    const broker = await db.selectFrom('members').select('id').where('usertype', '=', 3).where('password_hash', '=', '').orderBy('id').limit(1).executeTakeFirst()
    if (broker) await db.updateTable('members').set({ password_hash, mobile_proven: options.now }).where('id', '=', broker.id).execute()
  },
}
