// The built service in production mode: what the access log at info costs against warn, on
// /health and on a database read of the same server, interleaved over rounds; how long the
// built server and the tsx one take to become ready; how long a backup of a seeded database
// takes. Needs `npm run build` first.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { backupSqlite } from '../server/backup'
import { openStore } from '../server/db'
import { seed } from '../server/seed'
import { freePort } from '../server/testing/ports'
import { load } from './load'

/**
 * The floor of 3 means BENCH_ROUNDS=1 still runs three rounds, so min, median and max come from at
 * least three samples.
 */
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5))
const SECONDS = 3
const production = { NODE_ENV: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/none', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 's', SMS_TEMPLATE_CODE: 'a', SMS_TEMPLATE_PASSWORD: 'b', PUSH: 'off' }

interface Started {
  url: string
  child: ChildProcess
  readyMs: number
}

/**
 * Spawns a server on a free port and polls /ready until it answers with a success status. PORT and
 * HOST are spread last, so neither the caller's nor the inherited environment can override them.
 * readyMs runs from just before the spawn, so it includes process start-up and is only as fine as
 * the 20 ms pause between polls.
 */
async function start(argv: string[], env: Record<string, string>): Promise<Started> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, argv, { env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    // Checked on every pass, because a child that has exited would otherwise just look like one
    // that is not up yet.
    if (child.exitCode !== null) throw new Error('server exited')
    try {
      if ((await fetch(`${url}/ready`)).ok) return { url, child, readyMs: performance.now() - t0 }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Resolves only once the process has exited, so the caller can start the next server without the
 * two overlapping. The child must still be running, as the promise waits for a future exit event.
 */
async function stop(s: Started): Promise<void> {
  const gone = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await gone
}

/**
 * Sorts a copy: the ratios further down pair samples by round index, so the arrays must keep their
 * order. With an even count the median is the upper middle value, index 2 of 4. An empty array
 * would throw.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `min ${s[0].toFixed(0)} / median ${s[Math.floor(s.length / 2)].toFixed(0)} / max ${s[s.length - 1].toFixed(0)}`
}

const dataDir = mkdtempSync(join(tmpdir(), 'domivo-bench-prod-'))
try {
  // Access log: info against warn, same build, same data folder.
  const servers = { info: await start(['dist-server/main.js'], { ...production, DATA_DIR: dataDir, LOG_LEVEL: 'info' }), warn: await start(['dist-server/main.js'], { ...production, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }) }
  const rps: Record<string, number[]> = {}
  let errors = 0
  for (let round = 0; round < ROUNDS; round++) {
    // Both servers stay up throughout, but the loads are awaited one after another, so only one is
    // under load at a time and slow drift of the machine touches both levels.
    for (const [level, s] of Object.entries(servers)) {
      for (const [target, r] of [
        ['/health', await load(`${s.url}/health`, { seconds: SECONDS })],
        ['getRateList', await load(`${s.url}/xcx.php?m=index&c=index&a=getRateList`, { method: 'POST', body: '', seconds: SECONDS })],
      ] as const) {
        ;(rps[`${level} ${target}`] ??= []).push(r.rps)
        errors += r.errors
      }
    }
  }
  for (const s of Object.values(servers)) await stop(s)
  console.log(`requests per second over ${ROUNDS} rounds of ${SECONDS} s, 10 connections (errors: ${errors})`)
  for (const [k, v] of Object.entries(rps)) console.log(`  ${k.padEnd(18)} ${stats(v)}`)
  for (const level of ['info', 'warn']) {
    // Index i is the same round in both arrays: 500 against 2000 requests per second gives 0.25.
    const ratio = rps[`${level} getRateList`].map((x, i) => x / rps[`${level} /health`][i])
    console.log(`  ${level}: getRateList / health per round ${ratio.map((x) => x.toFixed(2)).join(', ')}`)
  }
  // Below 1 means the info level is slower: 1800 against 2000 gives 0.90.
  const logCost = rps['info /health'].map((x, i) => x / rps['warn /health'][i])
  console.log(`  /health at info / at warn per round ${logCost.map((x) => x.toFixed(2)).join(', ')}`)

  // Start until ready: built against tsx, interleaved.
  const ready: Record<string, number[]> = { built: [], tsx: [] }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, argv] of [
      ['built', ['dist-server/main.js']],
      ['tsx', ['--import', 'tsx', 'server/main.ts']],
    ] as const) {
      // The access log servers have already used this data folder, so neither variant pays for a
      // first start on an empty one.
      const s = await start([...argv], { ...production, DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
      ready[name].push(s.readyMs)
      await stop(s)
    }
  }
  console.log(`start until /ready answers, ms: built ${stats(ready.built)}; tsx ${stats(ready.tsx)}`)

  // A backup of a database of 100,000 sale listings.
  const big = mkdtempSync(join(tmpdir(), 'domivo-bench-big-'))
  const store = await openStore({ dataDir: big })
  await seed(store, { sales: 100_000, rents: 1000, newhouses: 50 })
  await store.close()
  const times: number[] = []
  for (let round = 0; round < 3; round++) {
    const out = mkdtempSync(join(tmpdir(), 'domivo-bench-out-'))
    const t0 = performance.now()
    const { dir, integrity } = await backupSqlite({ dataDir: big, outDir: out })
    // Taken before the size check and the clean-up, so only the backup itself is timed.
    times.push(performance.now() - t0)
    if (round === 0) console.log(`backup copy ${(statSync(join(dir, 'domivo.sqlite')).size / 1e6).toFixed(0)} MB, integrity ${integrity}`)
    rmSync(out, { recursive: true, force: true })
  }
  console.log(`backup of 100,000 sale listings (database and media), ms: ${stats(times)}`)
  rmSync(big, { recursive: true, force: true })
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
