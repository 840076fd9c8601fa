// What the detail pages show beyond the cards: floor plans, albums and carousel pictures of
// the developments, room pictures, HTML descriptions and a walk-through video for some sales.
// Runs after the listings exist and fills only what is still empty, with one statement per
// table, so it costs the same for a demo and for a benchmark-sized store.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { MediaStore } from '../media/store'
import { Canvas, mix, type Color } from './pictures/canvas'
import type { Seeder, SeedContext } from './index'

const DIR = 'seed/details'
const saved = (name: string) => `${DIR}/${name}`
const VIDEO = 'tour.webm'
/** One sale in this many gets the walk-through video. */
export const VIDEO_EVERY = 12

const W = 480
const H = 360

/**
 * The 40 margin leaves a plan of 400 by 280, with a top row 154 high shared equally by the rooms.
 * Later shapes cover earlier ones, so the order matters: floors first, then inner walls, then the
 * door gaps that cut through them.
 */
function floorPlan(rooms: number): Canvas {
  const c = new Canvas(W, H, 2, '#ffffff')
  const wall = '#3d3d3d'
  const x0 = 40
  const y0 = 40
  const w = W - 80
  const h = H - 80
  const fills: Color[] = ['#f6e7cf', '#dcecf7', '#e3f1dc', '#f3dfe6', '#ece6f6']
  // Rooms across the top, living room and kitchen below.
  const top = h * 0.55
  const each = w / rooms
  for (let i = 0; i < rooms; i++) c.rect(x0 + i * each, y0, each, top, fills[i % fills.length])
  c.rect(x0, y0 + top, w * 0.65, h - top, '#fbf3e4')
  c.rect(x0 + w * 0.65, y0 + top, w * 0.35, h - top, '#e6eef2')
  for (let i = 1; i < rooms; i++) c.line(x0 + i * each, y0, x0 + i * each, y0 + top, 4, wall)
  c.line(x0, y0 + top, x0 + w, y0 + top, 4, wall)
  c.line(x0 + w * 0.65, y0 + top, x0 + w * 0.65, y0 + h, 4, wall)
  // Door gaps in the middle wall.
  for (let i = 0; i < rooms; i++) c.rect(x0 + i * each + each * 0.35, y0 + top - 3, each * 0.3, 6, '#fbf3e4')
  // Beds and a sofa.
  for (let i = 0; i < rooms; i++) c.rect(x0 + i * each + each * 0.2, y0 + 16, each * 0.6, top * 0.45, '#ffffff').rect(x0 + i * each + each * 0.2, y0 + 16, each * 0.6, 12, '#c9b79c')
  c.rect(x0 + 30, y0 + h - 46, w * 0.35, 28, '#c9b79c')
  c.circle(x0 + w * 0.82, y0 + top + (h - top) / 2, 18, '#b8c7cf')
  // Outer walls and windows.
  c.line(x0, y0, x0 + w, y0, 8, wall).line(x0 + w, y0, x0 + w, y0 + h, 8, wall).line(x0 + w, y0 + h, x0, y0 + h, 8, wall).line(x0, y0 + h, x0, y0, 8, wall)
  // A window is 8 high and lies across the top wall, which is 8 thick, so it must be painted after
  // that wall to show.
  for (let i = 0; i < rooms; i++) c.rect(x0 + i * each + each * 0.3, y0 - 4, each * 0.4, 8, '#8fc3ea')
  return c
}

/**
 * The skyline is computed from seed without random draws, so a drawing comes out the same each
 * time. With seed 1 the first tower is 50 + 37 = 87 wide and 130 + 53 = 183 high, and the next
 * starts at 10 + 87 + 12 = 109. The loop tests only the left edge, so the last tower may reach
 * past the right one.
 */
function towers(sky: Color[], tones: Color[], seed: number): Canvas {
  const c = new Canvas(W, H, 2)
  c.gradient(0, 0, W, H * 0.75, sky)
  let x = 10
  let i = seed
  while (x < W) {
    const bw = 50 + ((i * 37) % 40)
    const bh = 130 + ((i * 53) % 120)
    const tone = tones[i % tones.length]
    c.rect(x, H * 0.78 - bh, bw, bh, tone)
    c.rect(x + bw - 8, H * 0.78 - bh, 8, bh, mix(tone, '#000000', 0.15))
    for (let yy = H * 0.78 - bh + 12; yy < H * 0.78 - 14; yy += 18) {
      // The limit bw - 14 keeps windows off the shaded strip: a window starts at bw - 15 at the
      // latest and is 7 wide, so it ends where the strip begins, at bw - 8.
      for (let wx = 8; wx < bw - 14; wx += 14) c.rect(x + wx, yy, 7, 9, mix('#9cc3e0', '#ffffff', ((wx + yy) % 3) / 5))
    }
    x += bw + 12
    i++
  }
  c.gradient(0, H * 0.78, W, H * 0.22, ['#7fb069', '#5a8f4a'])
  // Painted last, so the trees hide the line where the towers meet the ground.
  for (let t = 0; t < 9; t++) c.circle(20 + t * 56, H * 0.8, 18 + (t % 3) * 4, mix('#3f7d3a', '#6aa84f', (t % 4) / 4))
  return c
}

/**
 * The seed moves the left end of the main road and the right end of the metro line, and its parity
 * picks the line's colour. Seed 1 starts the road at y 70, seed 2 at y 100.
 */
function trafficMap(seed: number): Canvas {
  const c = new Canvas(W, H, 2, '#eef0ea')
  for (let i = 0; i < 6; i++) c.rect(0, 30 + i * 60, W, 10, '#ffffff').rect(30 + i * 80, 0, 10, H, '#ffffff')
  c.line(0, 40 + seed * 30, W, H - 40, 12, '#f5c26b')
  const metro: Array<[number, number]> = [
    [20, H - 60],
    [160, 200],
    [280, 190],
    [W - 20, 60 + seed * 20],
  ]
  for (let i = 0; i + 1 < metro.length; i++) c.line(metro[i][0], metro[i][1], metro[i + 1][0], metro[i + 1][1], 8, seed % 2 ? '#2f7de1' : '#d6336c')
  // Only the two inner points get a station mark; the outer two are just where the line leaves the
  // map.
  for (const [mx, my] of metro.slice(1, 3)) c.circle(mx, my, 9, '#ffffff').circle(mx, my, 5, '#555555')
  c.rect(300, 230, 90, 60, '#cfe3c4')
  c.circle(W / 2, H / 2 - 24, 20, '#eb5202').poly([[W / 2 - 16, H / 2 - 14], [W / 2 + 16, H / 2 - 14], [W / 2, H / 2 + 14]], '#eb5202').circle(W / 2, H / 2 - 24, 8, '#ffffff')
  return c
}

/**
 * The seed shifts the window right by 20 a step, so frame, glass and middle bar must all use the
 * same offset. The furniture stays in place.
 */
function room(wallTone: Color, floor: Color, seed: number): Canvas {
  const c = new Canvas(W, H, 2)
  c.gradient(0, 0, W, H * 0.68, [wallTone, mix(wallTone, '#ffffff', 0.4)])
  c.gradient(0, H * 0.68, W, H * 0.32, [floor, mix(floor, '#000000', 0.2)])
  c.rect(60 + seed * 20, 50, 150, 130, '#ffffff').gradient(66 + seed * 20, 56, 138, 118, ['#8ec5ff', '#d8ecff'])
  c.line(135 + seed * 20, 56, 135 + seed * 20, 174, 4, '#ffffff')
  c.rect(250, H * 0.55, 190, 60, mix('#8a6f5a', wallTone, 0.2)).rect(250, H * 0.5, 190, 22, '#a3876f')
  c.rect(120, H * 0.78, 120, 12, '#7a5c44')
  c.circle(430, 90, 16, '#ffe8a3')
  return c
}

type Drawing = [string, () => Canvas]

/**
 * The file names are repeated as plain strings in fillMedia, so a rename has to be made in both
 * places. Each entry holds a function, so nothing is drawn until pictureWriter calls it.
 */
const drawings: Drawing[] = [
  ['hx2.png', () => floorPlan(2)],
  ['hx3.png', () => floorPlan(3)],
  ['hx4.png', () => floorPlan(4)],
  ['xg1.png', () => towers(['#6fb1ff', '#dcefff'], ['#e9dcc6', '#d7c2a3', '#f2ebe0'], 1)],
  ['xg2.png', () => towers(['#ffb77a', '#ffe9d1'], ['#e6d3bf', '#cfb89d', '#f5ede3'], 4)],
  ['sj1.png', () => towers(['#a9c9e6', '#eef4f8'], ['#bfb7ab', '#a89f92', '#d8d2c8'], 2)],
  ['sj2.png', () => towers(['#c9d6df', '#f3f5f6'], ['#b7aa98', '#9f927f', '#d3cabd'], 6)],
  ['jt1.png', () => trafficMap(1)],
  ['jt2.png', () => trafficMap(2)],
  ['room1.png', () => room('#f3ece2', '#c89f73', 0)],
  ['room2.png', () => room('#e4edf2', '#b88b5e', 1)],
  ['room3.png', () => room('#f2e6e6', '#d0ad84', 2)],
]

/** Draws the demo pictures once, when some row is about to point at them. */
function pictureWriter(media: MediaStore): () => Promise<void> {
  // The flag belongs to one pictureWriter call, so the steps of fillMedia must share the function
  // it returns. It is set before the first write, so an overlapping second call would return
  // without waiting for the files; the callers here await one after another.
  let done = false
  return async () => {
    if (done) return
    done = true
    for (const [name, draw] of drawings) await media.write(saved(name), draw().png())
  }
}

async function copyVideo(media: MediaStore): Promise<void> {
  await media.write(saved(VIDEO), await readFile(join(dirname(fileURLToPath(import.meta.url)), 'details-tour.webm')))
}

const saleNotes = [
  '<p>业主诚心出售，房子<strong>南北通透</strong>，采光通风俱佳，客厅带大阳台。</p><p>小区绿化率高，人车分流，物业管理完善；步行可达地铁站和菜市场。</p>',
  '<p>精装修，家具家电齐全，可<strong>拎包入住</strong>。</p><ul><li>满五唯一，税费低</li><li>楼层适中，视野开阔</li><li>周边学校、医院、商场配套成熟</li></ul>',
  '<p>户型方正，动静分区，主卧带独立卫生间。</p><p>房东换房急售，价格可谈，随时可以看房。</p>',
]

const rentNotes = [
  '<p>房子干净整洁，<strong>家电齐全</strong>，有空调、冰箱、洗衣机和热水器。</p><p>押一付三，可短租，随时看房。</p>',
  '<p>小区安静，楼下就是公交站，步行十分钟到地铁。</p><ul><li>朝南采光好</li><li>宽带已通</li><li>欢迎上班族</li></ul>',
]

const introHtml = [
  '<p>项目位于城市核心板块，周边交通便利，地铁、公交线路密集。</p><p>社区规划有中央景观、儿童乐园和会所，配建幼儿园与商业街。</p>',
  '<p>项目由品牌开发商打造，<strong>精装交付</strong>，主力户型为三至四室。</p><p>周边有大型购物中心、三甲医院和重点学校，生活配套完善。</p>',
]

/** A text chosen by the row's id, in SQL, so one UPDATE fills every row. */
function byId(texts: string[]) {
  // With three texts, id 7 gives 7 % 3 = 1 and so the second text. There is one branch per
  // remainder, so no else is needed for ids from 0 up.
  const cases = texts.map((t, i) => sql`when ${i} then ${t}`)
  return sql<string>`case (id % ${texts.length}) ${sql.join(cases, sql` `)} end`
}

/**
 * Only rows with an empty text are updated, so a second run leaves existing texts alone and counts
 * 0 descriptions. This step needs no media store.
 */
async function fillTexts(ctx: SeedContext): Promise<void> {
  const db = ctx.store.db
  const a = await db.updateTable('sales').set({ notes: byId(saleNotes) }).where('notes', '=', '').executeTakeFirst()
  const b = await db.updateTable('rents').set({ notes: byId(rentNotes) }).where('notes', '=', '').executeTakeFirst()
  const c = await db.updateTable('newhouses').set({ houseintro: byId(introHtml) }).where('houseintro', '=', '').executeTakeFirst()
  ctx.made.descriptions = Number(a.numUpdatedRows) + Number(b.numUpdatedRows) + Number(c.numUpdatedRows)
}

async function fillMedia(ctx: SeedContext, media: MediaStore): Promise<void> {
  const db = ctx.store.db
  const pictures = pictureWriter(media)
  // Asked before drawing, so that a table whose rows all have pictures does not cause the files to
  // be made.
  const bare = async (table: 'sales' | 'rents') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('images', '=', '').executeTakeFirstOrThrow()).n) > 0
  // The images column holds paths joined by '|'. The id picks a neighbouring pair of rooms: sale 4
  // gives 4 % 3 = 1, so it gets its front picture, if it has one, then room2 and room3.
  const rooms = ['room1.png', 'room2.png', 'room3.png'].map(saved)
  // The front picture first, then two rooms.
  const gallery = (table: 'sales' | 'rents') =>
    db
      .updateTable(table)
      .set({
        images: sql<string>`case when frontimage = '' then '' else frontimage || '|' end || ${byId([`${rooms[0]}|${rooms[1]}`, `${rooms[1]}|${rooms[2]}`, `${rooms[2]}|${rooms[0]}`])}`,
      })
      .where('images', '=', '')
      .execute()
  for (const table of ['sales', 'rents'] as const) {
    if (!(await bare(table))) continue
    await pictures()
    await gallery(table)
  }
  await copyVideo(media)
  // Matches ids 1, 13, 25 and so on, which is 25 of the ids 1 to 300. VIDEO_EVERY has to stay
  // above 1, because no id leaves a remainder of 1 when divided by 1.
  const v = await db
    .updateTable('sales')
    .set({ vediourl: saved(VIDEO) })
    .where('vediourl', '=', '')
    .where(sql<boolean>`id % ${VIDEO_EVERY} = 1`)
    .executeTakeFirst()
  ctx.made.videos = Number(v.numUpdatedRows)

  // Developments without pictures of a kind get the demo ones.
  const houses = await db.selectFrom('newhouses').select(['id', 'imageeffect']).execute()
  const have = await db.selectFrom('newhouse_images').select(['houseid', 'kind']).distinct().execute()
  // Keys look like '5:hxt'. A single stored picture of a kind is enough for add to skip that kind
  // for the development, so demo pictures are not mixed into an existing album.
  const got = new Set(have.map((r) => `${r.houseid}:${r.kind}`))
  const rng = ctx.rng('details')
  const missing: Array<Record<string, string | number>> = []
  function* rows() {
    for (const h of houses) {
      const i = h.id
      const add = (kind: string, list: Array<[string, string]>) =>
        got.has(`${i}:${kind}`) ? [] : list.map(([imgurl, imgname], sort) => ({ houseid: i, kind, imgurl, imgname, sort }))
      // The three areas are drawn even when the development already has plans, so skipping its
      // rows does not shift the draws of those after it.
      const plans: Array<[string, string]> = [
        [saved('hx2.png'), `两室两厅 ${rng.int(78, 92)}㎡`],
        [saved('hx3.png'), `三室两厅 ${rng.int(98, 125)}㎡`],
        [saved('hx4.png'), `四室两厅 ${rng.int(130, 160)}㎡`],
      ]
      const first = h.imageeffect ? [[h.imageeffect, ''] as [string, string]] : []
      // The development's own picture leads the carousel when it has one, giving three slides
      // instead of two. The position in the list becomes sort.
      yield* add('flash', [...first, [saved(i % 2 ? 'xg1.png' : 'xg2.png'), ''], [saved('sj1.png'), '']])
      yield* add('hxt', plans)
      yield* add('xgt', [[saved('xg1.png'), ''], [saved('xg2.png'), '']])
      yield* add('sjt', [[saved('sj1.png'), ''], [saved('sj2.png'), '']])
      // Some developments have no traffic map, so their album shows two tiles.
      if (i % 3 !== 0) yield* add('jtt', [[saved(i % 2 ? 'jt1.png' : 'jt2.png'), '']])
    }
  }
  for (const r of rows()) missing.push(r)
  if (!missing.length) return
  // Does nothing if the galleries above already had the files drawn. The rows are inserted only
  // afterwards, so they do not point at files still to be written.
  await pictures()
  // Added to the count so far, since an earlier seeder may have recorded pictures under the same
  // name.
  ctx.made.newhouse_images = (ctx.made.newhouse_images ?? 0) + (await ctx.insertMany('newhouse_images', missing))
}

export const detailsSeeder: Seeder = {
  name: 'details',
  async run(ctx) {
    await fillTexts(ctx)
    if (ctx.options.media) await fillMedia(ctx, ctx.options.media)
  },
}
