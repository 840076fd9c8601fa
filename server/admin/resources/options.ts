// What the console's forms choose from: districts, every code list, news categories, shops, the
// app's pages (a banner's target), the active brokers and the tours (what a lead is given to and
// about), and the map service of this deployment.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../actions/define'
import type { DictKind } from '../../db/schema'
import { contentDb } from '../../content/tables'
import { pageRegistry } from '../../../shared/pages'
import { CONTENT } from '../roles'
import { DICT_KINDS } from './dicts'

/**
 * The pages a banner may lead to, by the names operators know them by: not those that need a
 * record to show (details), nor account chores (解绑, 忘记密码, 密码修改, binding, sign-up steps).
 */
const NOT_TARGETS = new Set([
  'user/info', 'user/userinfo', 'user/login', 'user/reg', 'user/unbind', 'user/forgetpass', 'user/password', 'cal/detail',
  'broker/detail', 'newhouse/detail', 'oldhouse/rent/detail', 'oldhouse/sale/detail', 'news/detail', 'kanfangtuan/detail', 'community/detail',
].map((p) => `qulmo/pages/${p}/index`))
const TARGET_NAMES: Record<string, string> = { 'qulmo/pages/index/index': '首页', 'qulmo/pages/user/index/index': '我的（用户中心）' }
/** Every page with its name; `target` where a banner may lead to it (a list still names the others). */
export const appPages = () => pageRegistry.map((p) => ({ path: `/${p.path}`, title: TARGET_NAMES[p.path] ?? p.title, target: !NOT_TARGETS.has(p.path) }))

export async function optionRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db } = services.store
  app.get('/options', { config: { access: CONTENT } }, async () => {
    const entries = await db.selectFrom('dict_entries').select(['kind', 'code', 'name', 'hidden']).orderBy('kind').orderBy('sort').orderBy('id').execute()
    const dicts: Record<string, { name: string; band?: string; unit?: string; entries: typeof entries }> = {}
    for (const [kind, k] of Object.entries(DICT_KINDS)) dicts[kind] = { name: k.name, band: k.band, unit: k.unit, entries: [] }
    for (const e of entries) dicts[e.kind as DictKind]?.entries.push(e)
    return {
      areas: await db.selectFrom('areas').select(['id', 'name', 'hidden']).orderBy('sort', 'desc').orderBy('id').execute(),
      dicts,
      newsClasses: await contentDb(db).selectFrom('news_classes').select(['id', 'name', 'hidden']).orderBy('sort', 'desc').orderBy('id').execute(),
      agencies: await db.selectFrom('agencies').select(['id', 'name']).orderBy('id').execute(),
      brokers: await db.selectFrom('members').select(['id', 'realname', 'username']).where('usertype', '=', 3).where('status', '=', 1).orderBy('sort', 'desc').orderBy('id').execute(),
      tours: await contentDb(db).selectFrom('tours').select(['id', 'title']).orderBy('id', 'desc').execute(),
      pages: appPages(),
      map: { tileUrl: services.settings.MAP_TILE_URL ?? '', tileCrs: services.settings.MAP_TILE_CRS },
    }
  })
}
