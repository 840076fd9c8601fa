// A member's standing: a disabled member cannot sign in, their sessions end and their posts
// leave every public place (they come back when the member is enabled again).
import type { Db } from '../db'
import { endAllSessions } from '../auth/sessions'

export const MSG_DISABLED = '账号已被停用'

export async function setMemberEnabled(db: Db, userid: number, enabled: boolean): Promise<void> {
  await db.updateTable('members').set({ status: enabled ? 1 : 0 }).where('id', '=', userid).execute()
  for (const t of ['sales', 'rents'] as const) await db.updateTable(t).set({ poster_off: enabled ? 0 : 1 }).where('userid', '=', userid).execute()
  if (!enabled) await endAllSessions(db, userid)
}
