// What the sort indexes cost each write on SQLite: listings published (a row inserted, with its
// search and map index rows) and edited (price, area and title written), each in its own
// transaction as the service writes them, on two copies of the search benchmark's 1,000,000
// sales (bench/search.ts seeds it): one as migrated, one without the sales' sort indexes
// (`sales_sort_*`, or those BENCH_DROP, a regexp, names). Storage level, no HTTP: the service adds
// the same work either way. Copies interleaved over rounds (BENCH_ROUNDS, 3) of BENCH_WRITES
// (2000) writes each; min / median / max.
//
//   BENCH_DATA=/work/bench-25 node --import tsx bench/sortIndexWrites.ts
//   BENCH_DROP='^sales_sort_(new|price|unit|area)_(area|price)$' ...   (those led by the district alone or the band alone)
//   BENCH_DROP='^sales_sort_(new|price|unit|area)_area_price$' BENCH_NARROW=1 ...   (the second copy's district + band ones made again with their five
//   key columns only, without the columns they hold for the searches' checks: what holding those costs)
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'

const DATA = resolve(process.env.BENCH_DATA ?? join(tmpdir(), 'domivo-bench'))
const SOURCE = join(DATA, 'sqlite-1000000-10000', 'domivo.sqlite')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const WRITES = Number(process.env.BENCH_WRITES ?? 2000)
const DROP = new RegExp(process.env.BENCH_DROP ?? '')
const NARROW = process.env.BENCH_NARROW === '1'

if (!existsSync(SOURCE)) throw new Error(`${SOURCE} is missing: seed it with bench/search.ts --seed-only --db sqlite`)

function copyOf(name: string, dropSorts: boolean): { db: Database.Database; dropped: string[] } {
  const dir = join(DATA, 'sort-writes', name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  copyFileSync(SOURCE, join(dir, 'domivo.sqlite'))
  const db = new Database(join(dir, 'domivo.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  const sorts = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sales' AND name LIKE 'sales\\_sort\\_%' ESCAPE '\\'`).pluck().all() as string[]).filter((n) => DROP.test(n))
  for (const name of dropSorts ? sorts : []) {
    const made = db.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(name) as string
    db.exec(`DROP INDEX ${name}`)
    // The keys: district, band, status, the order (an expression holds no comma) and the id.
    const keys = /\((.*)\)$/.exec(made)![1].split(', ').slice(0, 5)
    if (NARROW) db.exec(`CREATE INDEX ${name} ON sales (${keys.join(', ')})`)
  }
  return { db, dropped: dropSorts ? sorts : [] }
}

const copies = [
  { name: 'with the sort indexes', ...copyOf('with', false) },
  { name: NARROW ? 'with them narrow' : 'without them', ...copyOf('without', true) },
]
console.log(`${NARROW ? 'made narrow' : 'dropped'} in the second copy: ${copies[1].dropped.length} indexes (${copies[1].dropped.join(', ')})`)

const columns = (copies[0].db.prepare('PRAGMA table_info(sales)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
const maxId = Number(copies[0].db.prepare('SELECT max(id) FROM sales').pluck().get())

type Kind = 'publish' | 'edit'
function run(db: Database.Database, kind: Kind, seed: number): number {
  const publish = db.prepare(`INSERT INTO sales (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM sales WHERE id = ?`)
  const edit = db.prepare(`UPDATE sales SET price = price + 1, mianji = mianji + 0.5, title = title, communityname = communityname WHERE id = ?`)
  const one = db.transaction((id: number) => (kind === 'publish' ? publish : edit).run(id))
  const t0 = performance.now()
  for (let i = 0; i < WRITES; i++) one(1 + ((seed * 7919 + i * 104729) % maxId))
  db.pragma('wal_checkpoint(TRUNCATE)')
  return WRITES / ((performance.now() - t0) / 1000)
}

const results = new Map<string, number[]>()
for (let round = 0; round < ROUNDS; round++)
  for (const kind of ['publish', 'edit'] as const)
    for (const c of round % 2 ? [...copies].reverse() : copies) {
      const key = `${kind}, ${c.name}`
      results.set(key, [...(results.get(key) ?? []), run(c.db, kind, round + 1)])
    }

console.log(`\n${WRITES} writes a round, ${ROUNDS} rounds, writes/s (checkpoint included); min / median / max\n`)
console.log('| writes | writes/s |\n| --- | --- |')
for (const [key, v] of results) {
  const s = [...v].sort((a, b) => a - b)
  console.log(`| ${key} | ${s.map((x) => x.toFixed(0)).filter((_, i) => i === 0 || i === Math.floor(s.length / 2) || i === s.length - 1).join(' / ')} |`)
}
for (const c of copies) c.db.close()
rmSync(join(DATA, 'sort-writes'), { recursive: true, force: true })
