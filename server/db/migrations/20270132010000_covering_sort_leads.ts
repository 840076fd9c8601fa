// The sort indexes led by the district and the price band also hold what a sorted search checks
// of every row it passes over (what is publicly visible, and the keyword's columns), so that a
// read far into the order, when the keyword is rare at its start (the largest homes are seldom
// 三房), reads the index alone instead of each row: on 1,000,000 sales a read of 21,000 rows went
// from 80 ms to 12 ms. The price per ㎡'s index holds the price and the area too: PostgreSQL
// reads an expression from an index alone only when it holds the expression's columns. On
// PostgreSQL the list order's own index of the two filters gets the same (SQLite reads such a
// search in list order from its search index).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Index name → what it sorts by, per table, written as the lists ask for it. */
const SORTS: Record<'sales' | 'rents', [string, string][]> = {
  sales: [
    ['new', 'createtime'],
    ['price', 'price'],
    ['unit', '(CASE WHEN mianji > 0 THEN price / mianji ELSE 1e9 END)'],
    ['area', 'mianji'],
  ],
  rents: [
    ['new', 'createtime'],
    ['price', 'rent'],
    ['area', 'mianji'],
  ],
}

/** What a sorted search reads of a row besides the index's own columns. */
const CHECKED = ['review', 'poster_off', 'expiretime', 'title', 'communityname']
const EXPRESSION_COLUMNS = ['price', 'mianji']

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

async function rebuild(db: Kysely<any>, covering: boolean): Promise<void> {
  const pg = isPostgres(db)
  const run = (text: string) => sql.raw(text).execute(db)
  if (pg) await run(`SET LOCAL maintenance_work_mem = '256MB'`)
  for (const [t, sorts] of Object.entries(SORTS)) {
    for (const [name, by] of sorts) {
      const index = `${t}_sort_${name}_area_price`
      const keys = ['areaid', 'pricecode', 'status', by, 'id']
      const held = [...CHECKED, ...(by.startsWith('(') ? EXPRESSION_COLUMNS : [])]
      await run(`DROP INDEX IF EXISTS ${index}`)
      if (!covering) await run(`CREATE INDEX ${index} ON ${t} (${keys.join(', ')})`)
      // SQLite has no INCLUDE: the columns held go after the keys, where they order nothing.
      else if (pg) await run(`CREATE INDEX ${index} ON ${t} (${keys.join(', ')}) INCLUDE (${held.join(', ')})`)
      else await run(`CREATE INDEX ${index} ON ${t} (${[...keys, ...held].join(', ')})`)
    }
    if (pg) {
      await run(`DROP INDEX IF EXISTS ${t}_area_price`)
      await run(`CREATE INDEX ${t}_area_price ON ${t} (areaid, pricecode, status, refreshtime, id)${covering ? ` INCLUDE (${CHECKED.join(', ')})` : ''}`)
      await run(`ANALYZE ${t}`)
    }
  }
}

export const up = (db: Kysely<any>) => rebuild(db, true)
export const down = (db: Kysely<any>) => rebuild(db, false)
