/*
 * Runs the picture backfill over a folder of stored uploads, first through its function and then
 * through the npm command. The tests share one folder and one database and depend on their order:
 * one run is stopped after a single picture, the next finishes the rest, and the command then
 * finds nothing left to make. Files are counted by extension, so a broken picture is in the total
 * and the video is not.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { derivedNames } from '../../shared/pictures'
import { openStore, type Store } from '../db'
import { cameraPhoto, carriesMetadata } from '../testing/photos'
import { backfillPictures } from './backfill'
import { folderMedia, type MediaStore } from './store'

let dir: string
let store: Store
let media: MediaStore
const root = () => join(dir, 'uploads')
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-backfill-'))
  store = await openStore({ dataDir: dir })
  media = folderMedia(root())
  // Uploads stored byte for byte before pictures were made: one with its camera's GPS.
  await media.write('2026/11/a.jpg', await cameraPhoto({ width: 1200, height: 900, orientation: 6 }))
  await media.write('2026/11/b.png', await sharp({ create: { width: 300, height: 200, channels: 4, background: '#3a6' } }).png().toBuffer())
  await media.write('seed/c.gif', await sharp({ create: { width: 40, height: 40, channels: 3, background: '#a36' } }).gif().toBuffer())
  // The name passes the extension check but the bytes are no picture, so it ends in `failed`, gets
  // no row and is tried again by each later run.
  await media.write('2026/11/d.jpg', Buffer.from('not a picture at all'))
  await media.write('2026/11/e.mp4', Buffer.from('a video is left alone'))
})
afterAll(async () => {
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the picture backfill', () => {
  it('stopped after one picture, goes on where it was; every picture ends made again with its sizes', async () => {
    const stop = new AbortController()
    // The progress call after `2026/11/a.jpg`, first in sorted order, aborts; the one worker
    // checks the signal before it works on the next name. The earlier call, before any work, has
    // `made` at 0 and stops nothing.
    const first = await backfillPictures(media, store.db, { signal: stop.signal, onProgress: (c) => c.made === 1 && stop.abort() })
    expect(first).toMatchObject({ total: 4, done: 0, made: 1, failed: [] })

    const rest = await backfillPictures(media, store.db)
    // The sizes now lying beside the first picture are not counted, so the total stays 4: 1 done,
    // 2 made, 1 failed.
    expect(rest).toMatchObject({ total: 4, done: 1, made: 2, failed: ['2026/11/d.jpg'] })
    const rows = await store.db.selectFrom('pictures').selectAll().orderBy('name').execute()
    // The first photo was stored as 1200 × 900 with orientation 6, a quarter turn, so upright it
    // is 900 × 1200.
    expect(rows.map((r) => [r.name, r.width, r.height])).toEqual([
      ['2026/11/a.jpg', 900, 1200],
      ['2026/11/b.png', 300, 200],
      ['seed/c.gif', 40, 40],
    ])
    for (const r of rows) {
      const kept = readFileSync(join(root(), r.name))
      expect((await sharp(kept).metadata()).format).toBe({ jpg: 'jpeg', png: 'png', gif: 'gif' }[r.name.split('.')[1]])
      expect(await carriesMetadata(kept), r.name).toBe(false)
      for (const name of derivedNames(r.name, r.width)) expect(await media.has(name), name).toBe(true)
    }
    expect(readFileSync(join(root(), '2026/11/e.mp4'), 'utf8')).toBe('a video is left alone')
  })

  it('npm run media -- backfill says what it did, and that nothing is left', () => {
    // The command is a process of its own, pointed by `DATA_DIR` at the folder and database the
    // test above left behind.
    const run = spawnSync('npm', ['run', '--silent', 'media', '--', 'backfill'], { env: { ...process.env, DATA_DIR: dir, NODE_ENV: 'development' }, encoding: 'utf8' })
    expect(run.status).toBe(0)
    expect(run.stdout).toContain('4 pictures: 0 made now, 3 made before, 1 not pictures')
    expect(run.stderr).toContain('not a picture, left as it is: 2026/11/d.jpg')
  })
})
