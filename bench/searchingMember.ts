// The demo member of the benchmarks that load a member's own requests: twenty saved searches of
// the lists (filters a list index answers and ones it does not; keywords common, rare and
// unmatched; the three lists), half opened two days and half a week before the newest listing, so
// that common searches reach the count's bound and rare ones read far back.
import { issueSession } from '../server/auth/sessions'
import { openStore } from '../server/db'
import { searchesDb } from '../server/searches/searches'

const DAY = 86_400

export const SEARCHES: Array<{ kind: 'sale' | 'rent' | 'newhouse'; filters: Record<string, string | number>; keyword: string }> = [
  { kind: 'sale', filters: {}, keyword: '' },
  { kind: 'sale', filters: { areaid: 3 }, keyword: '' },
  { kind: 'sale', filters: { areaid: 3, houseprice: '4' }, keyword: '' },
  { kind: 'sale', filters: { areaid: 5, houseprice: '2', hx: '3' }, keyword: '' },
  { kind: 'sale', filters: { areaid: 2, dec: '4', hx: '2' }, keyword: '' },
  { kind: 'sale', filters: { ts: '2' }, keyword: '' },
  { kind: 'sale', filters: { ts: '2', mianji: '5', housetype: '3' }, keyword: '' },
  { kind: 'sale', filters: { usertype: '1', houseprice: '6' }, keyword: '' },
  { kind: 'sale', filters: {}, keyword: '花园' },
  { kind: 'sale', filters: { areaid: 4 }, keyword: '三房' },
  { kind: 'sale', filters: {}, keyword: '没有这个小区' },
  { kind: 'sale', filters: { areaid: 1, houseprice: '5', dec: '5' }, keyword: '江景' },
  { kind: 'sale', filters: { hx: '5', housetype: '2' }, keyword: '' },
  { kind: 'sale', filters: { mianji: '1' }, keyword: '地铁' },
  { kind: 'rent', filters: {}, keyword: '' },
  { kind: 'rent', filters: { areaid: 2, hx: '1' }, keyword: '' },
  { kind: 'rent', filters: {}, keyword: '精装' },
  { kind: 'newhouse', filters: {}, keyword: '' },
  { kind: 'newhouse', filters: { areaid: 3 }, keyword: '' },
  { kind: 'newhouse', filters: {}, keyword: '公馆' },
]

/**
 * Gives the demo member the twenty searches (its earlier ones dropped), dated from the newest sale
 * listing whose title is not `skipTitle` (a benchmark's own); resolves to a session token of it.
 */
export async function searchingMember(target: { dataDir: string; databaseUrl?: string }, skipTitle = ''): Promise<string> {
  const store = await openStore({ ...target, readers: 0 })
  try {
    const m = await store.db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()
    // The seed dates its homes back from the time it ran.
    const { newest } = await store.db.selectFrom('sales').select((eb) => eb.fn.max('createtime').as('newest')).where('title', '!=', skipTitle).executeTakeFirstOrThrow()
    const NEWEST = Number(newest)
    const sdb = searchesDb(store.db)
    await sdb.deleteFrom('saved_searches').where('userid', '=', m.id).execute()
    await sdb
      .insertInto('saved_searches')
      .values(SEARCHES.map((s, i) => ({ userid: m.id, kind: s.kind, filters: JSON.stringify(s.filters), keyword: s.keyword, name: `订阅${i + 1}`, openedtime: NEWEST - (i % 2 ? 7 : 2) * DAY, createtime: NEWEST - 30 * DAY })))
      .execute()
    // A day long: the token outlives the longest run.
    return await issueSession(store, m.id, DAY)
  } finally {
    await store.close()
  }
}
