// Tells members about the end of their posts' terms: a notice some days before, and one when it
// has come (the post itself leaves the public places at that moment whatever this does). Each
// notice is sent once: its mark is set by the same write that checks it was unset, in one
// transaction with the notice, so runs that overlap (or repeat after a crash) send nothing twice.
import { sql } from 'kysely'
import type { Db } from '../db'
import { dateText } from '../content/format'
import { notify } from '../notices/notices'
import { DAY } from './life'
import type { ScheduledJob } from '../jobs/schedule'

/** The notice of an ending term goes out this many days before. */
export const EXPIRING_NOTICE_DAYS = 3
/** Posts looked at per query; a run goes on until none is left. */
const BATCH = 200

interface Due {
  id: number
  userid: number
  title: string
  expiretime: number
}

/** Each kind of post: where it is kept and whose list a notice opens. */
const POST_TABLES = [
  { table: 'sales', myPosts: '/qulmo/pages/user/sale/list/index' },
  { table: 'rents', myPosts: '/qulmo/pages/user/rent/list/index' },
  { table: 'wanted_posts', kind: 'saleq', myPosts: '/qulmo/pages/user/saleq/list/index' },
  { table: 'wanted_posts', kind: 'rentq', myPosts: '/qulmo/pages/user/rentq/list/index' },
] as const

type PostTable = (typeof POST_TABLES)[number]

/** Posts still shown by their owner whose notice `mark` is due by `until`, after `after`. */
async function dueRows(db: Db, p: PostTable, mark: 1 | 2, after: number, until: number): Promise<Due[]> {
  // A sale or rental under review, or of a disabled poster, is not shown: its owner hears of that instead.
  const own = p.table === 'wanted_posts' ? sql`kind = ${p.kind}` : sql`review = 0 AND poster_off = 0`
  const r = await sql<Due>`SELECT id, userid, title, expiretime FROM ${sql.table(p.table)}
    WHERE status = 1 AND ${own} AND expiry_notice < ${mark} AND expiretime > ${after} AND expiretime <= ${until}
    ORDER BY expiretime LIMIT ${BATCH}`.execute(db)
  return r.rows
}

/** Sets the mark if it is still below; true when this call set it. */
async function claimMark(db: Db, p: PostTable, id: number, mark: 1 | 2): Promise<boolean> {
  const r = await sql`UPDATE ${sql.table(p.table)} SET expiry_notice = ${mark} WHERE id = ${id} AND expiry_notice < ${mark}`.execute(db)
  return Number(r.numAffectedRows ?? 0) === 1
}

/** Sends the notices due at `now`; answers how many of each went out. */
export async function sendExpiryNotices(db: Db, now: number): Promise<{ expiring: number; expired: number }> {
  const sent = { expiring: 0, expired: 0 }
  for (const p of POST_TABLES) {
    // Ended first, so a post edited to a short term gets one notice, not two.
    for (const [mark, after, until] of [
      [2, 0, now],
      [1, now, now + EXPIRING_NOTICE_DAYS * DAY],
    ] as const) {
      for (;;) {
        const rows = await dueRows(db, p, mark, after, until)
        for (const r of rows) {
          const told = await db.transaction().execute(async (tx) => {
            if (!(await claimMark(tx, p, r.id, mark))) return false
            const facts = { listing: r.title, url: p.myPosts }
            if (r.userid) {
              if (mark === 2) await notify(tx, r.userid, 'expired', facts, now)
              else await notify(tx, r.userid, 'expiring', { ...facts, date: dateText(r.expiretime * 1000) }, now)
            }
            return true
          })
          if (told) sent[mark === 2 ? 'expired' : 'expiring']++
        }
        if (rows.length < BATCH) break
      }
    }
  }
  return sent
}

export const postExpiry = (schedule: string): ScheduledJob => ({
  name: 'post-expiry',
  schedule,
  leaseMs: 10 * 60_000,
  async run({ store, log }) {
    log.info({ sent: await sendExpiryNotices(store.db, store.now()) }, 'expiry notices sent')
  },
})
