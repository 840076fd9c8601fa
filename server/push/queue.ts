// A notice of a kind that may be pushed waits in the queue once for each of the member's
// subscriptions, written with the notice (in its transaction), so that none is lost or sent twice.
import type { Db } from '../db'
import { isPushedKind } from './subscriptions'
import { pushDb } from './tables'

export async function queuePushes(db: Db, noticeid: number, userid: number, kind: string, atMs: number): Promise<void> {
  if (!isPushedKind(kind)) return
  const p = pushDb(db)
  const subs = await p.selectFrom('push_subscriptions').select('id').where('userid', '=', userid).execute()
  if (!subs.length) return
  await p
    .insertInto('push_queue')
    .values(subs.map((s) => ({ noticeid, subscriptionid: s.id, userid, due: atMs })))
    .onConflict((oc) => oc.columns(['noticeid', 'subscriptionid']).doNothing())
    .execute()
}
