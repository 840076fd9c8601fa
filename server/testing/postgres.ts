// Test support: a private, throwaway PostgreSQL cluster made from Debian's binaries
// (/usr/lib/postgresql/<version>/bin), one per test process, with a fresh database per caller.
// The cluster listens on 127.0.0.1 only, trusts local connections, lives in a temp folder and
// is stopped and removed by `stopPostgres()` or, failing that, when the process exits.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { freePort } from './ports'

const ROOT = '/usr/lib/postgresql'

export type PostgresBinaries = { available: true; bindir: string; version: number } | { available: false; reason: string }

/** The newest installed server binaries, or why there are none usable. */
export function findPostgres(): PostgresBinaries {
  const versions = existsSync(ROOT)
    ? readdirSync(ROOT)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(ROOT, v, 'bin', 'initdb')) && existsSync(join(ROOT, v, 'bin', 'pg_ctl')))
        .map(Number)
        .sort((a, b) => b - a)
    : []
  if (!versions.length) return { available: false, reason: `no initdb and pg_ctl under ${ROOT}/*/bin (apt-get install postgresql)` }
  if (process.getuid?.() === 0 && runAs() === null) return { available: false, reason: 'running as root and there is no "postgres" OS user to run the server' }
  return { available: true, bindir: join(ROOT, String(versions[0]), 'bin'), version: versions[0] }
}

/** uid/gid of the `postgres` OS user when we are root (the server refuses to run as root). */
function runAs(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null
  } catch {
    return null
  }
}

interface Cluster {
  bindir: string
  dir: string
  port: number
  asPostgres: boolean
  watchdog: ChildProcess | null
  /** The server's command-line settings, to start it again as it was. */
  options: string
}

let running: Promise<Cluster> | null = null
let current: Cluster | null = null

type Base = Pick<Cluster, 'bindir' | 'dir' | 'asPostgres'>

function command(c: Base, tool: string, args: string[]): [string, string[]] {
  return c.asPostgres ? ['runuser', ['-u', 'postgres', '--', join(c.bindir, tool), ...args]] : [join(c.bindir, tool), args]
}

function run(c: Base, tool: string, args: string[]): string {
  const [cmd, argv] = command(c, tool, args)
  // The cwd is the cluster's own folder: the postgres user may not enter the project's.
  return execFileSync(cmd, argv, { cwd: c.dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C.UTF-8' } })
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

/**
 * A detached shell that outlives this process: when the process is gone, however it ended
 * (test workers are killed, not exited), it stops the cluster and removes its folder.
 */
function startWatchdog(c: Base): ChildProcess {
  const stop = command(c, 'pg_ctl', ['-D', join(c.dir, 'data'), '-m', 'immediate', '-w', 'stop']).flat().map(quote).join(' ')
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 0.5; done; ${stop} >/dev/null 2>&1; rm -rf ${quote(c.dir)}`
  const child = spawn('sh', ['-c', script], { cwd: '/', detached: true, stdio: 'ignore' })
  child.unref()
  return child
}

function removeCluster(c: Cluster): void {
  if (c.watchdog?.pid && c.watchdog.exitCode === null) {
    try {
      process.kill(c.watchdog.pid)
    } catch {
      // Already gone.
    }
  }
  try {
    run(c, 'pg_ctl', ['-D', join(c.dir, 'data'), '-m', 'immediate', '-w', 'stop'])
  } catch {
    // Not running (or already gone): nothing to stop.
  }
  rmSync(c.dir, { recursive: true, force: true })
}

process.once('exit', () => {
  if (current) removeCluster(current)
  current = null
})

async function startCluster(): Promise<Cluster> {
  const found = findPostgres()
  if (!found.available) throw new Error(`PostgreSQL unavailable: ${found.reason}`)
  const owner = process.getuid?.() === 0 ? runAs() : null
  const dir = mkdtempSync(join(tmpdir(), 'domivo-pg-'))
  const base: Base = { bindir: found.bindir, dir, asPostgres: owner !== null }
  if (owner) chownSync(dir, owner.uid, owner.gid)
  // Watched from here on: a process killed while starting leaves nothing behind either.
  const cluster: Cluster = { ...base, port: 0, watchdog: startWatchdog(base), options: '' }
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  try {
    run(base, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  } catch (err) {
    removeCluster(cluster)
    throw new Error(`initdb failed: ${(err as { stderr?: string }).stderr ?? err}`, { cause: err })
  }
  // A free port can be taken between the probe and the start: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    try {
      run(base, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '30', 'start'])
      cluster.port = port
      cluster.options = options
      current = cluster
      return cluster
    } catch (err) {
      if (attempt < 3) continue
      const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : ''
      removeCluster(cluster)
      throw new Error(`pg_ctl start failed: ${(err as { stderr?: string }).stderr ?? err}\n${tail}`, { cause: err })
    }
  }
}

/**
 * A cluster kept in `dir` from one run to the next (benchmark data): made there on first use,
 * started on a free port with the given server settings, stopped but kept by `stop()`.
 */
export async function startKeptCluster(dir: string, settings: string[] = []): Promise<{ url(name: string): string; stop(): void }> {
  const found = findPostgres()
  if (!found.available) throw new Error(`PostgreSQL unavailable: ${found.reason}`)
  const owner = process.getuid?.() === 0 ? runAs() : null
  mkdirSync(dir, { recursive: true })
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const base: Base = { bindir: found.bindir, dir, asPostgres: owner !== null }
  const data = join(dir, 'data')
  if (!existsSync(join(data, 'PG_VERSION'))) run(base, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...settings.map((s) => `-c ${s}`)].join(' ')
  run(base, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '120', 'start'])
  return {
    url: (name) => `postgres://postgres@127.0.0.1:${port}/${name}`,
    stop: () => void run(base, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
  }
}

/**
 * This process's cluster (started by `createTestDatabase`): its log file, and stopping and
 * starting its server on the same port, as an operator's restart or a failover does.
 */
export function testCluster(): { log: string; stop(mode: 'fast' | 'immediate'): void; start(): void } {
  const c = current
  if (!c) throw new Error('no test cluster: call createTestDatabase first')
  const data = join(c.dir, 'data')
  const log = join(c.dir, 'server.log')
  return {
    log,
    stop: (mode) => void run(c, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start: () => void run(c, 'pg_ctl', ['-D', data, '-o', c.options, '-l', log, '-w', '-t', '30', 'start']),
  }
}

const urlOf = (c: Cluster, name: string) => `postgres://postgres@127.0.0.1:${c.port}/${name}`

/**
 * A fresh, empty database on this process's cluster (started on first use); its URL is
 * `postgres://postgres@127.0.0.1:PORT/NAME`. Throws when PostgreSQL is unavailable.
 */
export async function createTestDatabase(prefix = 'domivo_test'): Promise<string> {
  running ??= startCluster()
  let c: Cluster
  try {
    c = await running
  } catch (err) {
    running = null
    throw err
  }
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: urlOf(c, 'postgres') })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`)
  } finally {
    await client.end()
  }
  return urlOf(c, name)
}

/** Stops this process's cluster and removes its folder (every database on it goes too). */
export async function stopPostgres(): Promise<void> {
  const pending = running
  running = null
  if (!pending) return
  const c = await pending.catch(() => null)
  if (c) removeCluster(c)
  if (current === c) current = null
}
