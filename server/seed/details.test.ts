/*
 * Checks the detail data through the running app instead of calling the seeder directly. beforeAll
 * builds an app on a new temporary folder with a small demo store and listens on a free port; the
 * test then posts to it over HTTP and also looks at the rows and the video file behind the
 * replies. app, base and dir are shared, so setup has to finish first, and afterAll closes the app
 * before it deletes the folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { uploadsDir } from '../media/paths'

let app: FastifyInstance
let base = ''
let dir = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-seed-details-'))
  app = await buildApp({ dataDir: dir, seed: { sales: 30, rents: 10, newhouses: 4 } })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
}, 60000)

afterAll(async () => {
  // app stays undefined when buildApp fails, and the folder must still be removed.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(action: string, fields: Record<string, string>) {
  const res = await fetch(`${base}/xcx.php?m=index&c=index&a=${action}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as Record<string, any>
}

it('gives some sales a playable video and every detail its pictures and description', async () => {
  const withVideo = await app.db.selectFrom('sales').select('id').where('vediourl', '!=', '').execute()
  expect(withVideo.length).toBeGreaterThan(0)
  const sale = await post('getSaleDetail', { id: String(withVideo[0].id) })
  expect(sale.house.notes).toMatch(/^<p>/)
  expect(sale.houseimgs.length).toBeGreaterThan(0)
  // The reply must hold a path rooted at the server, since it is joined straight to base.
  const video = await fetch(base + sale.house.vediourl)
  expect(video.status).toBe(200)
  expect(Buffer.from(await video.arrayBuffer()).subarray(0, 4).toString('hex')).toBe('1a45dfa3')
  expect(readFileSync(join(uploadsDir(dir), 'seed/details/tour.webm')).length).toBeGreaterThan(1000)

  const nh = await post('getNewHouseDetail', { id: '1' })
  expect(nh.house.houseintro).toMatch(/^<p>/)
  for (const list of ['flash_imgs', 'hxt_imgs', 'xgt_imgs', 'sjt_imgs']) expect(nh[list].length).toBeGreaterThan(0)
  expect(nh.hxt_imgs[0].imgname).not.toBe('')
})
