// Demo data of the listings: the fictional city of 澜江市 with its districts, communities,
// agencies and brokers, new developments, homes for sale and for rent, banners.
import type { DictKind } from '../db/schema'
import { floorBand } from '../listings/format'
import { makeDicts } from '../listings/dicts'
import type { Row } from './bulk'
import type { Seeder, SeedContext } from './index'
import { writeSeedPictures } from './pictures'
import { CENTRE, cityMap, DISTRICTS } from './city'
import type { Random } from './random'

import { CITY } from './city'
import { BULK_FROM } from './bulk'

export { CITY }

/**
 * The naming in run divides by a literal 20, the length of this list, so the two must change
 * together. Twenty heads with ten tails give 200 different names.
 */
const COMMUNITY_HEADS = ['滨江', '翠湖', '锦绣', '枫林', '书香', '紫荆', '桂园', '阳光', '御景', '碧水', '星河', '澜岸', '望湖', '梧桐', '香樟', '海棠', '玉兰', '听涛', '云栖', '金域']
const COMMUNITY_TAILS = ['花园', '家园', '雅苑', '华府', '公馆', '名邸', '尚城', '新村', '丽景', '湾']
const ROADS = ['澜湖大道', '云溪路', '青枫路', '望江路', '临川大道', '鹭洲路', '金沙街', '南屿大道', '梧桐街', '书院路', '新月路', '长堤路']

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '杰', '娟', '涛', '明', '超', '秀英', '晓东', '海燕', '志强', '雨婷', '建华', '思远', '俊', '佳怡', '子涵']
const AGENCIES = [
  ['澜居地产·湖滨店', '澜湖区澜湖大道188号'],
  ['安和房产·云溪店', '云溪区云溪路66号'],
  ['优家不动产·望江店', '望江区望江路301号'],
  ['链江置业·青枫店', '青枫区青枫路17号'],
  ['汇邻房屋·鹭洲店', '鹭洲区鹭洲路52号'],
  ['众诚地产·临川店', '临川区临川大道9号'],
]
/**
 * Indexed by the number of rooms or halls itself, so the empty entry at 0 keeps the rest in step.
 * The list ends at 5, the largest room count that listings picks.
 */
const ROOMS_CN = ['', '一', '两', '三', '四', '五']
const DEVELOPERS = ['澜江城建置业有限公司', '云溪恒远地产集团', '望江中联置业', '青枫绿城房地产开发有限公司', '鹭洲华庭置业']
const MANAGERS = ['澜江物业服务有限公司', '锦程物业', '悦居物业管理有限公司', '安泰物业']
const NEWHOUSE_HEADS = ['澜湖', '云溪', '星河', '望江', '青枫', '鹭洲', '金沙', '南屿', '锦江', '天悦', '中央', '翠微']
const NEWHOUSE_TAILS = ['壹号院', '天著', '府', '湾', '悦府', '公馆', '云境', '之光', '观澜', '华庭', '雅颂', '新城']

/**
 * Gives eleven digits: 13, one drawn digit, then eight more padded with zeros on the left, so that
 * a small draw such as 42 becomes 00000042.
 */
const mobile = (r: Random) => `13${r.int(0, 9)}${String(r.int(0, 99999999)).padStart(8, '0')}`
const personName = (r: Random) => r.pick(SURNAMES) + r.pick(GIVEN)
/**
 * Draws until n different codes from 1 to max are found, so n must not exceed max or the loop
 * never ends. Repeats cost extra draws, which shifts all that follows in the same stream. The
 * result is in ascending order, and n of 0 draws nothing.
 */
const codes = (r: Random, max: number, n: number) => {
  const set = new Set<number>()
  while (set.size < n) set.add(r.int(1, max))
  return [...set].sort((a, b) => a - b)
}
/**
 * The comma on both ends lets one code be searched for whole: ,4, is not found in ,14,. A list of
 * 2 and 5 becomes ,2,5, and an empty list stays an empty string.
 */
const wrapCodes = (list: number[]) => (list.length ? `,${list.join(',')},` : '')
/**
 * Centred on zero, so the reach is half the span each way: a span of 0.05 moves a point by at most
 * 0.025.
 */
const jitter = (r: Random, span: number) => (r.next() - 0.5) * span
const round6 = (n: number) => Math.round(n * 1e6) / 1e6
/** How far (degrees) a home may lie from its community's point. */
const LISTING_SPREAD = 0.002

/**
 * What a listing takes over from its community. Multiplying unit by the floor area gives the base
 * of a sale price, and a further factor of 14 to 22 gives a rent.
 */
interface Place {
  id: number
  name: string
  areaid: number
  address: string
  lat: number
  lng: number
  unit: number
}

// Homes are refreshed and run their terms by the real clock, so that the demo is there to see
// whenever it is seeded (each term outlasts the oldest refresh, 25 days); one time for the
// process, so that seeding again gives the same rows.
const SEEDED_AT = Math.floor(Date.now() / 1000)

/**
 * Inserts in the order of dependence: districts, communities, agencies and members come before the
 * homes that refer to them by id. Ids are assigned here by hand, so nothing has to be read back.
 * Within one random stream each draw depends on those before it, so adding, removing or reordering
 * a draw changes every later value of that stream.
 */
async function run(ctx: SeedContext): Promise<void> {
  const { options } = ctx
  const pics = await writeSeedPictures(options.media)
  const r = ctx.rng('listings')
  const now = options.now
  // Only the homes are dated from this later clock; members and developments are dated from
  // options.now.
  const alive = Math.max(now, SEEDED_AT)

  // The code lists are the dictionaries' (seeded first, or already there).
  const d = makeDicts(await ctx.store.db.selectFrom('dict_entries').selectAll().execute())
  // Serves as the highest code to draw, which holds only while the codes of a kind run from 1
  // without gaps.
  const countOf = (kind: DictKind) => d.list(kind).length

  // Ids follow the position in DISTRICTS, which is why DISTRICTS[areaid - 1] finds the district
  // again further down.
  ctx.made.areas = await ctx.insertMany('areas', DISTRICTS.map((x, i) => ({ id: i + 1, name: x.name, sort: DISTRICTS.length - i })))

  // Places keep the draws they always had and are then moved, where needed, onto land within
  // their district; a listing lies within LISTING_SPREAD of its community.
  const city = cityMap(ctx.rng('city'))
  const places: Place[] = []
  const names = new Set<string>()
  for (let i = 0; i < options.communities; i++) {
    const areaid = (i % DISTRICTS.length) + 1
    const dist = DISTRICTS[areaid - 1]
    // Each full pass over the heads moves the tail on by one: community 0 is 滨江花园 and community 20
    // is 滨江家园. Number 200 comes back to 滨江花园, and the next line makes it 滨江花园11期.
    const name = COMMUNITY_HEADS[i % COMMUNITY_HEADS.length] + COMMUNITY_TAILS[(i * 7 + Math.floor(i / 20)) % COMMUNITY_TAILS.length]
    const unique = names.has(name) ? `${name}${Math.floor(i / 20) + 1}期` : name
    names.add(unique)
    const address = `${dist.name}${r.pick(ROADS)}${r.int(1, 399)}号`
    const lat = CENTRE.lat + dist.dlat + jitter(r, 0.05)
    const lng = CENTRE.lng + dist.dlng + jitter(r, 0.05)
    // settle takes and returns longitude before latitude, the reverse of the fields in Place. The
    // margin of 0.003 exceeds the farthest corner a home can reach, since 0.002 on both axes is
    // about 0.0028 on the diagonal.
    const [x, y] = city.settle(areaid, lng, lat, LISTING_SPREAD * 1.5)
    // A community's own level lies between 0.8 and 1.2 times its district's, so homes in one
    // community are priced alike.
    places.push({ id: i + 1, name: unique, areaid, address, lat: round6(y), lng: round6(x), unit: dist.unit * (0.8 + r.next() * 0.4) })
  }
  ctx.made.communities = await ctx.insertMany(
    'communities',
    places.map((p) => ({ id: p.id, name: p.name, areaid: p.areaid, address: p.address, lat: p.lat, lng: p.lng, buildyear: r.int(1998, 2022), sort: 0 })),
  )

  ctx.made.agencies = await ctx.insertMany('agencies', AGENCIES.map(([name, address], i) => ({ id: i + 1, name, address, tel: `0710-8${String(6000000 + i * 1371).slice(0, 7)}` })))

  // Brokers (usertype 3) first, then private sellers (usertype 1). Passwords are set by the members' own seed.
  const members: Row[] = []
  // Six agencies dealt in turn over thirty brokers give each agency five.
  for (let i = 0; i < 30; i++) {
    const realname = personName(r)
    const agencyid = (i % AGENCIES.length) + 1
    members.push({
      id: i + 1,
      username: `broker${String(i + 1).padStart(2, '0')}`,
      realname,
      mobile: mobile(r),
      sex: r.chance(0.6) ? 1 : 2,
      qq: String(r.int(10000000, 999999999)),
      photourl: pics.avatar[i % pics.avatar.length],
      usertype: 3,
      agencyid,
      levelnum: r.int(1, 5),
      usermemo: `专注${DISTRICTS[(agencyid - 1) % DISTRICTS.length].name}二手房与租赁${r.int(2, 12)}年，熟悉周边小区和学区，看房随叫随到。`,
      status: 1,
      sort: 30 - i,
      createtime: now - r.int(200, 1200) * 86400,
    })
  }
  for (let i = 0; i < 20; i++) {
    // Ids go on from the thirty brokers above, so 31 must move with that loop's count. An agencyid
    // of 0 marks a member without an agency.
    members.push({
      id: 31 + i,
      username: `user${String(i + 1).padStart(2, '0')}`,
      realname: personName(r),
      mobile: mobile(r),
      sex: r.chance(0.5) ? 1 : 2,
      qq: '',
      photourl: '',
      usertype: 1,
      agencyid: 0,
      levelnum: 0,
      usermemo: '',
      status: 1,
      sort: 0,
      createtime: now - r.int(10, 600) * 86400,
    })
  }
  ctx.made.members = await ctx.insertMany('members', members)

  // New developments and their pictures; a development lies around its district's seat.
  const nearSeat = (areaid: number, dlat: number, dlng: number) => {
    const seat = DISTRICTS[areaid - 1]
    const [lng, lat] = city.settle(areaid, CENTRE.lng + seat.dlng + dlng, CENTRE.lat + seat.dlat + dlat, 0.001)
    return { lat: round6(lat), lng: round6(lng) }
  }
  // A stream apart from the one used above, so the number of communities or members does not
  // change the developments.
  const nr = ctx.rng('newhouses')
  const houses: Row[] = []
  const images: Row[] = []
  for (let i = 0; i < options.newhouses; i++) {
    const dist = DISTRICTS[i % DISTRICTS.length]
    const areaid = (i % DISTRICTS.length) + 1
    // Twelve heads and twelve tails give 144 different titles. Development 144 repeats the title
    // of the first, and round is then 1, which adds 2期.
    const round = Math.floor(i / (NEWHOUSE_HEADS.length * NEWHOUSE_TAILS.length))
    const title = `${NEWHOUSE_HEADS[i % NEWHOUSE_HEADS.length]}${NEWHOUSE_TAILS[(i * 5 + Math.floor(i / NEWHOUSE_HEADS.length)) % NEWHOUSE_TAILS.length]}${round ? `${round + 1}期` : ''}`
    // About 8% get a price of 0, and their pricecode stays empty instead of falling into the
    // lowest band. The others are rounded to hundreds: a district unit of 2 gives 12800 to 20800.
    const price = nr.chance(0.08) ? 0 : Math.round((dist.unit * 8000 * (0.8 + nr.next() * 0.5)) / 100) * 100
    const id = i + 1
    // Properties are evaluated from top to bottom, so their order here is also the order of the
    // draws. Each development is dated seven hours before the previous one, and sort falls in the
    // same order.
    houses.push({
      id,
      title,
      areaid,
      address: `${dist.name}${nr.pick(ROADS)}与${nr.pick(ROADS)}交汇处`,
      ...nearSeat(areaid, jitter(nr, 0.06), jitter(nr, 0.06)),
      price,
      pricecode: price ? d.bandOf('newhouse_price', price) : '',
      buildtype: String(nr.int(1, countOf('buildtype'))),
      houseclass: String(nr.chance(0.8) ? 1 : nr.int(2, countOf('houseclass'))),
      salestatus: String(nr.chance(0.7) ? 1 : nr.int(2, 4)),
      features: wrapCodes(codes(nr, countOf('newhouse_feature'), nr.int(2, 4))),
      imageeffect: pics.tower[i % pics.tower.length],
      opendate: `${2025 + nr.int(0, 1)}年${nr.int(1, 12)}月`,
      housefitment: nr.pick(['精装修', '毛坯', '简装']),
      areacovered: `${nr.int(20, 180) * 1000}㎡`,
      builtarea: `${nr.int(60, 520) * 1000}㎡`,
      housenum: nr.int(400, 3600),
      parkingnum: nr.int(300, 3000),
      volumnrate: (1.5 + nr.next() * 2.5).toFixed(1),
      greeningrate: `${nr.int(30, 45)}%`,
      housetraffic: `地铁${nr.int(1, 8)}号线${dist.name.slice(0, 2)}站步行约${nr.int(3, 15) * 100}米；公交${nr.int(1, 60)}路、${nr.int(61, 199)}路`,
      empolder: nr.pick(DEVELOPERS),
      ownercompany: nr.pick(MANAGERS),
      houseintro: `<p>${title}位于${CITY}${dist.name}，规划${nr.int(8, 30)}栋住宅，主力户型${nr.int(89, 143)}㎡三至四房。</p><p>项目周边配套成熟，距${dist.name}商业中心约${nr.int(1, 5)}公里，社区内有幼儿园与商业街。</p>`,
      selltel: `400-${nr.int(100, 999)}-${String(nr.int(0, 9999)).padStart(4, '0')}`,
      isrec: i < 10 || nr.chance(0.1) ? 1 : 0,
      ishot: i % 3 === 0 ? 1 : 0,
      status: 1,
      sort: options.newhouses - i,
      createtime: now - i * 3600 * 7,
      updatetime: now - i * 3600 * 7,
    })
    // Starts at the development's own index and wraps, so neighbours open with different pictures.
    // With ten towers, i of 9 takes the tenth, the first and the second.
    const add = (kind: string, list: string[], n: number, names?: string[]) => {
      for (let k = 0; k < n; k++) images.push({ houseid: id, kind, imgurl: list[(i + k) % list.length], imgname: names?.[k] ?? '', sort: k })
    }
    add('flash', pics.tower, 3)
    add('hxt', pics.plan, 3, [`两室两厅一卫 约${nr.int(85, 95)}㎡`, `三室两厅两卫 约${nr.int(110, 128)}㎡`, `四室两厅两卫 约${nr.int(135, 150)}㎡`])
    add('xgt', pics.tower, 2)
    add('sjt', pics.apartment, 2)
    // Traffic maps are drawn by the details seeder.
  }
  ctx.made.newhouses = await ctx.insertMany('newhouses', houses)
  ctx.made.newhouse_images = await ctx.insertMany('newhouse_images', images)

  // Filtered from the rows built above, whose ids are already known.
  const brokers = members.filter((m) => m.usertype === 3)
  const people = members.filter((m) => m.usertype === 1)
  const exteriors = [...pics.apartment, ...pics.house]

  // Yields one row at a time, so the insert can take a large count without the whole list being
  // built here first. Sales and rentals draw from streams of their own, so changing the count of
  // one leaves the other as it was. A count above 0 needs at least one community.
  function* listings(kind: 'sale' | 'rent', count: number): Generator<Row> {
    const lr = ctx.rng(kind)
    for (let i = 0; i < count; i++) {
      const p = places[lr.int(0, places.length - 1)]
      // Repeated entries are weights: three rooms come up in 3 of 8 draws, two rooms in 2 of 8.
      const rooms = lr.pick([1, 2, 2, 3, 3, 3, 4, 5])
      const halls = rooms === 1 ? lr.int(0, 1) : lr.int(1, 2)
      // Three rooms give 22 + 78 plus up to 30, so about 100 to 130, kept to one decimal.
      const mianji = Math.round((22 + rooms * 26 + lr.next() * 30) * 10) / 10
      const floors = lr.pick([6, 7, 11, 18, 26, 32, 33])
      const floor = lr.int(1, floors)
      const decoration = lr.int(1, countOf('decoration'))
      const toward = lr.int(1, countOf('toward'))
      // 满五唯一, 学区房 and 满二 say nothing about a rental.
      const features = codes(lr, countOf('feature'), lr.int(0, 4)).filter((c) => kind === 'sale' || ![1, 4, 10].includes(c))
      const byBroker = lr.chance(0.75)
      const owner = byBroker ? brokers[lr.int(0, brokers.length - 1)] : people[lr.int(0, people.length - 1)]
      // Some 6% of homes have no picture at all, about 56% show an exterior first and about 38% an
      // interior.
      const front = lr.chance(0.94) ? (lr.chance(0.6) ? exteriors[lr.int(0, exteriors.length - 1)] : pics.interior[lr.int(0, pics.interior.length - 1)]) : ''
      // The front picture leads its own gallery, and a home without one gets an empty gallery too.
      // The interiors are drawn independently, so the same one may appear twice.
      const more = front ? [front, pics.interior[lr.int(0, pics.interior.length - 1)], pics.interior[lr.int(0, pics.interior.length - 1)], pics.plan[lr.int(0, pics.plan.length - 1)]] : []
      // In hours, so 600 is the 25 days that the terms must outlast.
      const age = lr.int(0, 600)
      const decoName = d.name('decoration', decoration)
      // Codes come sorted, so this names the lowest code left after the filter.
      const phrase = features.length ? d.name('feature', features[0]) : lr.pick(['采光好', '交通便利', '看房方便'])
      // The owner's name and mobile are copied into the row, as are the community's name and
      // address. Unlike features, facilities has no leading comma: 3 and 7 are saved as 3,7, here.
      const row: Row = {
        userid: Number(owner.id),
        usertype: Number(owner.usertype),
        title: kind === 'sale' ? `${p.name} ${decoName}${ROOMS_CN[rooms]}房 ${phrase}` : `${p.name} ${lr.chance(0.8) ? '整租' : '合租'}${ROOMS_CN[rooms]}室 ${phrase}`,
        areaid: p.areaid,
        communityid: p.id,
        communityname: p.name,
        address: p.address,
        lat: round6(p.lat + jitter(lr, LISTING_SPREAD * 2)),
        lng: round6(p.lng + jitter(lr, LISTING_SPREAD * 2)),
        pricecode: '',
        mianji,
        mianjicode: d.bandOf('mianji', mianji),
        huxing: `${rooms}|${halls}|${Math.max(1, rooms - 1 - lr.int(0, 1))}|${lr.int(0, 2)}`,
        rooms,
        hx: String(Math.min(rooms, 5)),
        roomfloor: floor,
        roomtfloor: floors,
        toward: String(toward),
        decoration: String(decoration),
        housetype: String(lr.chance(0.85) ? 1 : lr.int(2, countOf('housetype'))),
        features: wrapCodes(features),
        facilities: codes(lr, countOf('facilities'), lr.int(3, 9)).map((c) => `${c},`).join(''),
        deadline: String(lr.int(1, countOf('deadline'))),
        salestatus: kind === 'sale' ? (lr.chance(0.9) ? '1' : '3') : '1',
        frontimage: front,
        images: more.join('|'),
        vediourl: '',
        notes: `<p>${p.name}${ROOMS_CN[rooms]}室${halls ? `${ROOMS_CN[halls] || halls}厅` : ''}，建筑面积${mianji}㎡，${floorBand(floor, floors)}（共${floors}层），${d.name('toward', toward)}。</p><p>小区环境安静，步行可到超市、学校和公交站。</p>`,
        linker: String(owner.realname),
        mobile: String(owner.mobile),
        isrec: i < 12 || lr.chance(0.004) ? 1 : 0,
        status: 1,
        hits: lr.int(0, 900),
        createtime: alive - age * 3600 - 86400,
        refreshtime: alive - age * 3600,
        updatetime: alive - age * 3600,
      }
      // The term runs from the last refresh, not from the posting: refreshed 25 days ago with 30
      // days to run, a home has 5 left. A deadline without an entry or a minval counts as 30 days.
      row.expiretime = Number(row.refreshtime) + (d.entry('deadline', String(row.deadline))?.minval ?? 30) * 86400
      if (kind === 'sale') {
        // An area of 100 at a unit of 2 gives 170 to 230, and nothing goes below 20.
        const price = Math.max(20, Math.round(mianji * p.unit * (0.85 + lr.next() * 0.3)))
        row.price = price
        row.pricecode = d.bandOf('sale_price', price)
        row.propertyright = d.name('propertyright', lr.chance(0.9) ? 1 : 2)
        row.buildtime = lr.int(1998, 2023)
      } else {
        // The same home would rent for 2800 to 4400, in whole hundreds and never under 600.
        const rent = Math.max(600, Math.round((mianji * p.unit * (14 + lr.next() * 8)) / 100) * 100)
        row.rent = rent
        row.pricecode = d.bandOf('rent_price', rent)
        // Read back from the title, where the choice was drawn, so that the two agree. Rewording
        // 合租 there would turn every rental into type 1.
        row.renttype = String(String(row.title).includes('合租') ? 2 : 1)
        row.paytype = String(lr.int(1, countOf('paytype')))
      }
      yield row
    }
  }
  ctx.made.sales = await ctx.insertMany('sales', listings('sale', options.sales), { bulk: options.sales > BULK_FROM })
  ctx.made.rents = await ctx.insertMany('rents', listings('rent', options.rents), { bulk: options.rents > BULK_FROM })

  // Titles pair with banners by position, and a banner beyond the fourth would get an empty title.
  ctx.made.ads = await ctx.insertMany(
    'ads',
    pics.banner.map((picurl, i) => ({ adstype: '9001', title: ['澜湖新城品质楼盘季', '二手好房精选', '租房季 拎包入住', '看房团 每周六出发'][i] ?? '', picurl, linkurl: '', sort: pics.banner.length - i, status: 1 })),
  )
}

export const listingsSeeder: Seeder = { name: 'listings', run }
