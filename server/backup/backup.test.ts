/*
 * Runs the backup script as a process of its own against the data folder of a live test server,
 * while writers keep posting orders and pictures to it. Each acknowledged write is noted with the
 * time of its reply, and the finished copy is opened as a store and compared with those notes. A
 * second case runs the script on an empty folder and expects it to fail without leaving anything
 * behind.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../auth/sessions'
import { openStore } from '../db'
import { noPicture } from '../seed/pictures/scenes'
import { startTestServer, type TestServer } from '../testing/harness'

/**
 * Resolves with the output on exit code 0. Any other exit rejects with an error that carries
 * `code` and `stderr`, which the failure case reads.
 */
const run = promisify(execFile)
let s: TestServer
let out = ''
let token = ''
beforeAll(async () => {
  s = await startTestServer({ seed: { sales: 3, rents: 1, newhouses: 1 } })
  out = mkdtempSync(join(tmpdir(), 'domivo-backup-'))
  token = await issueSession(s.app.store, 1)
  // A member with a proven number: the viewing requests below carry it.
  await s.app.db.updateTable('members').set({ mobile: '13800009876', mobile_proven: 1 }).where('id', '=', 1).execute()
})
afterAll(async () => {
  await s?.close()
  rmSync(out, { recursive: true, force: true })
})

/** Writes until told to stop; each write is remembered with the time its reply came. */
function writer(kind: 'order' | 'upload', acked: Array<{ value: string; at: number }>, stop: () => boolean) {
  // Starts at once and returns the promise of the whole loop. `stop` is asked only between writes,
  // so one under way is finished and noted before the promise settles.
  return (async () => {
    for (let i = 0; !stop(); i++) {
      if (kind === 'order') {
        const realname = `写入${acked.length}-${i}`
        const r = await s.call('index', 'doHouseOrder', { houseid: 1, type: 2, realname, mobile: '13800000000' }, token)
        // The time is taken after the reply, so a write noted before the backup began was already
        // committed by then. Refused writes are not noted.
        if (r.errno === 0) acked.push({ value: realname, at: Date.now() })
      } else {
        const form = new FormData()
        form.append('img_data', new Blob([new Uint8Array(noPicture())]), 'a.png')
        // No content-type is given: fetch has to write the multipart one itself, with its
        // boundary.
        const res = await fetch(`${s.url}/xcx.php?m=index&c=index&a=upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
        const r = (await res.json()) as { status: number; save: string }
        if (r.status === 0) acked.push({ value: r.save, at: Date.now() })
      }
    }
  })()
}

describe('npm run backup', () => {
  it('copies a database under write load that restores whole, with every write acknowledged before it began', async () => {
    const orders: Array<{ value: string; at: number }> = []
    const uploads: Array<{ value: string; at: number }> = []
    let done = false
    const writers = [writer('order', orders, () => done), writer('order', orders, () => done), writer('upload', uploads, () => done)]
    await new Promise((r) => setTimeout(r, 300))
    // An upload is a picture made again, slower than an order on a busy machine: one lands first.
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // Taken before the process starts, so the snapshot is later than any write noted before it.
    // Writes after this moment may or may not be in the copy, and nothing is asked of them.
    const began = Date.now()
    const cli = await run(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', '--out', out], { env: { ...process.env, NODE_ENV: 'development', DATA_DIR: s.dataDir } })
    // Lets the writers run on after the copy is done, so that the live database gets ahead of it.
    await new Promise((r) => setTimeout(r, 200))
    done = true
    await Promise.all(writers)
    expect(cli.stdout).toContain('integrity ok')

    const [folder] = readdirSync(out)
    expect(folder).toMatch(/^domivo-\d{8}-\d{6}$/)
    // The copy has the layout of a data folder, so opening it directly is the restore.
    const restored = await openStore({ dataDir: join(out, folder) })
    try {
      expect(restored.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
      const rows = await restored.db.withTables<{ house_orders: { realname: string } }>().selectFrom('house_orders').select('realname').execute()
      const kept = new Set(rows.map((r) => r.realname))
      const before = orders.filter((w) => w.at < began)
      // Without enough earlier orders the next check would pass on an empty list and prove
      // nothing.
      expect(before.length).toBeGreaterThan(5)
      expect(before.filter((w) => !kept.has(w.value))).toEqual([])
      // Writes went on while the copy was made: the live database has more than the copy.
      expect(orders.length).toBeGreaterThan(rows.length)
      const pictures = uploads.filter((w) => w.at < began)
      expect(pictures.length).toBeGreaterThan(0)
      expect(pictures.filter((w) => !existsSync(join(out, folder, 'uploads', w.value)))).toEqual([])
    } finally {
      await restored.close()
    }
  })

  it('stops with a message and leaves nothing half-written when there is no database', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'domivo-none-'))
    // The rejection is turned into a value to look at. Had the script succeeded, the result would
    // have no `code` and the next line would fail.
    const failed = await run(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', '--out', join(empty, 'out')], { env: { ...process.env, DATA_DIR: empty } }).catch((e) => e)
    expect(failed.code).toBe(1)
    expect(failed.stderr).toMatch(/Backup failed: no database at/)
    // The source is checked before any folder is made, so normally `out` does not exist at all; an
    // empty one is accepted too.
    expect(existsSync(join(empty, 'out')) ? readdirSync(join(empty, 'out')) : []).toEqual([])
    rmSync(empty, { recursive: true, force: true })
  })
})
