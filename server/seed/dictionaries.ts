// The dictionaries every database starts with, production or demo: the code lists of the
// filters and forms, the loan rates of the calculator and the news categories. Each table is
// filled only while it is empty, so an operator's own entries are never touched.
import { contentDb } from '../content/tables'
import type { Store } from '../db'
import type { DictKind } from '../db/schema'
import { insertMany } from './bulk'
import type { Seeder } from './index'

export function dicts(): [DictKind, string, string, number | null, number | null][] {
  const out: [DictKind, string, string, number | null, number | null][] = []
  const band = (kind: DictKind, unit: string, edges: number[]) => {
    out.push([kind, '1', `${edges[0]}${unit}以下`, null, edges[0]])
    for (let i = 1; i < edges.length; i++) out.push([kind, String(i + 1), `${edges[i - 1]}-${edges[i]}${unit}`, edges[i - 1], edges[i]])
    out.push([kind, String(edges.length + 1), `${edges[edges.length - 1]}${unit}以上`, edges[edges.length - 1], null])
  }
  const names = (kind: DictKind, list: string[], mins?: number[]) => list.forEach((n, i) => out.push([kind, String(i + 1), n, mins?.[i] ?? null, null]))
  band('sale_price', '万', [50, 80, 100, 150, 200, 300])
  band('rent_price', '元', [1000, 1500, 2000, 3000, 5000])
  band('newhouse_price', '元/㎡', [8000, 10000, 12000, 15000, 20000])
  band('mianji', '㎡', [50, 70, 90, 120, 150, 200])
  names('layout', ['一室', '二室', '三室', '四室', '五室及以上'], [1, 2, 3, 4, 5])
  names('decoration', ['毛坯', '简装', '中装', '精装', '豪装'])
  names('housetype', ['普通住宅', '公寓', '别墅', '商住两用', '平房'])
  names('feature', ['满五唯一', '南北通透', '近地铁', '学区房', '精装修', '拎包入住', '随时看房', '采光好', '电梯房', '满二'])
  names('newhouse_feature', ['地铁沿线', '品牌开发商', '低总价', '现房', '精装交付', '大型社区', '湖景', '学区', '低密度'])
  names('facilities', ['水', '电', '燃气', '暖气', '宽带', '电视', '冰箱', '洗衣机', '空调', '热水器', '床', '衣柜', '车位'])
  names('deadline', ['一个月', '三个月', '六个月', '一年'], [30, 90, 180, 365])
  names('toward', ['南北', '朝南', '朝东', '朝西', '朝北', '东南', '西南'])
  names('salestatus', ['在售', '已售', '急售'])
  names('rentstatus', ['待租', '已租'])
  names('newhouse_salestatus', ['在售', '待售', '售罄', '尾盘'])
  names('buildtype', ['高层', '小高层', '多层', '洋房', '别墅', '超高层'])
  names('houseclass', ['住宅', '商住', '公寓', '别墅', '商铺', '写字楼'])
  names('propertyright', ['70年产权', '50年产权', '40年产权'])
  names('renttype', ['整租', '合租'])
  names('paytype', ['押一付三', '押一付一', '押二付一', '半年付', '年付'])
  return out
}

/** The categories; their ids are the ones the app's news tabs send. */
export const NEWS_CLASSES = ['楼市动态', '政策解读', '购房指南', '家居装修', '土地市场', '本地楼讯']

/** Yearly rates in percent; the first of each kind is the calculator's default. */
const RATES: Array<[type: number, name: string, rate: number]> = [
  [1, '商贷 5年以上LPR 3.50%', 3.5],
  [1, '商贷 首套 3.05%（LPR减45基点）', 3.05],
  [1, '商贷 二套 3.45%（LPR减5基点）', 3.45],
  [1, '商贷 5年及以下 3.00%', 3.0],
  [2, '公积金 5年以上 2.85%', 2.85],
  [2, '公积金 5年及以下 2.35%', 2.35],
  [2, '公积金 二套 3.325%', 3.325],
]

/** Fills the empty dictionary tables; true when any was empty. */
export async function seedDictionaries(store: Store, made: Record<string, number> = {}): Promise<boolean> {
  const db = contentDb(store.db)
  const empty = async (table: 'dict_entries' | 'loan_rates' | 'news_classes') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n) === 0
  let filled = false
  if (await empty('dict_entries')) {
    made.dict_entries = await insertMany(store, 'dict_entries', dicts().map(([kind, code, name, minval, maxval], i) => ({ kind, code, name, minval, maxval, sort: i })))
    filled = true
  }
  if (await empty('loan_rates')) {
    made.loan_rates = await insertMany(store, 'loan_rates', RATES.map(([type, name, rate], i) => ({ type, name, rate, sort: RATES.length - i, status: 1 })))
    filled = true
  }
  if (await empty('news_classes')) {
    made.news_classes = await insertMany(store, 'news_classes', NEWS_CLASSES.map((name, i) => ({ id: i + 1, name, sort: NEWS_CLASSES.length - i })))
    filled = true
  }
  return filled
}

export const dictionariesSeeder: Seeder = {
  name: 'dictionaries',
  async run({ store, made }) {
    await seedDictionaries(store, made)
  },
}
