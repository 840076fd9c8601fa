// Demo data of content: news in every category with pictures and comments, and viewing
// tours along the seeded developments.
import { NEWS_CLASSES } from './dictionaries'
import { CITY } from './listings'
import type { Row } from './bulk'
import type { Seeder, SeedContext } from './index'
import { writeSeedPictures } from './pictures'

const SOURCES = [`${CITY}房产网`, '澜江日报', '澜江晚报', '住建局官网', 'Domivo资讯', '澜江电视台']

/**
 * Keyed by category id, which is the position in NEWS_CLASSES plus one. The loop below counts up
 * to that list's length, so a new category needs topics here, or iterating over its missing entry
 * throws.
 */
const TOPICS: Record<number, string[]> = {
  1: ['十一月新房成交环比回升', '二手房挂牌量连续三月下降', '改善型需求成市场主力', '年末楼市迎来集中推盘', '刚需盘去化速度加快', '核心区房价企稳', '新房网签量创年内新高', '二手房带看量明显增长'],
  2: ['首套房贷利率下限再下调', '公积金贷款额度提高至80万', '多孩家庭购房可享补贴', '契税优惠政策延续至明年底', '认房不认贷全面落地', '商转公贷款业务开通', '人才购房补贴申领指南', '限售政策优化调整'],
  3: ['首次购房需要准备哪些材料', '等额本息和等额本金怎么选', '看房时一定要注意的十个细节', '二手房交易流程全解析', '如何判断楼盘的真实得房率', '新房收房验房攻略', '公积金贷款申请流程', '购房合同里的那些坑'],
  4: ['小户型收纳的七个妙招', '今年流行的客厅配色', '厨房装修避坑指南', '全屋定制如何控制预算', '旧房翻新从哪里开始', '卫生间防水怎么做才放心', '阳台改造成书房的案例', '地暖与空调如何选择'],
  5: ['城南两宗宅地成功出让', '年度供地计划公布', '滨江片区地块溢价成交', '新区商住用地挂牌', '国企摘得临川区地块', '第四批集中供地结果揭晓', '土地出让金同比增长', '望江新城地块规划曝光'],
  6: ['地铁5号线二期开工建设', '澜湖新城学校明年开学', '云溪区大型商业综合体开业', '青枫公园改造完成', '南屿大道快速路通车', '鹭洲区新建三甲医院', '望江CBD规划获批', '临川区老旧小区改造启动'],
}

async function run(ctx: SeedContext): Promise<void> {
  const { options } = ctx
  // The draws below share this one stream in code order, so adding or removing a draw changes the
  // later picks in this seeder, tours included.
  const rng = ctx.rng('content')
  const pics = await writeSeedPictures(options.media)
  const nowMs = options.now * 1000
  // The listings have to be in the store by now. The fixed order keeps the result repeatable,
  // because tour stops are taken by position in this list.
  const houses = await ctx.store.db.selectFrom('newhouses').select(['id', 'title']).where('status', '=', 1).orderBy('id').execute()

  const news: Row[] = []
  const photos = [...pics.tower, ...pics.apartment, ...pics.interior]
  let id = 0
  for (let classid = 1; classid <= NEWS_CLASSES.length; classid++) {
    // Two rounds of the topics give each category more than one page.
    for (let round = 0; round < 2; round++) {
      for (const topic of TOPICS[classid]) {
        id++
        // The draw is made only for categories 1 and 6, and only when there are developments.
        // Otherwise house is null, which leaves out the example paragraph and stores houseid 0.
        const house = houses.length && (classid === 1 || classid === 6) && rng.chance(0.5) ? rng.pick(houses) : null
        const title = round ? `${topic}（${rng.pick(['解读', '追踪', '观察', '问答'])}）` : `${CITY}${topic}`
        const thumb = rng.chance(0.9) ? photos[id % photos.length] : ''
        const inner = pics.interior[id % pics.interior.length]
        // Age in hours. The step of 9 is larger than the random part, so a higher id is always
        // older: id 1 is 9 to 17 hours old, id 2 is 18 to 26, and id 96 about 36 days.
        const ago = id * 9 + rng.int(0, 8)
        news.push({
          id,
          classid,
          title,
          source: rng.pick(SOURCES),
          spicurl: thumb,
          content: [
            `<p>记者从相关部门获悉，${title}。业内人士表示，这一变化将对${CITY}的购房者产生直接影响。</p>`,
            `<h3>要点</h3><ul><li>涉及范围：${CITY}全市</li><li>执行时间：即日起</li><li>咨询电话：0710-${rng.int(1000000, 9999999)}</li></ul>`,
            `<p><img src="/upload/${inner}" alt=""></p>`,
            house ? `<p>以${house.title}为例，项目近期到访量明显增加，置业顾问建议有意向的购房者提前预约看房。</p>` : '',
            `<p>专家建议，购房者应结合自身需求和还款能力理性决策，关注官方发布的权威信息。</p>`,
          ].join(''),
          houseid: house ? house.id : 0,
          click: rng.int(30, 5000),
          status: 1,
          showtime: nowMs - ago * 3600 * 1000,
        })
      }
    }
  }
  ctx.made.news = await ctx.insertMany('news', news)

  const NICKS = ['澜江小王', '购房新手', '安居乐业', '看房达人', '老李', '阳光女孩', '置业顾问小陈', '']
  const SAYS = ['写得很实用，收藏了。', '请问这个政策二手房也适用吗？', '最近刚好在看房，谢谢分享！', '希望房价稳一点。', '这个楼盘周末去看过，样板间不错。', '公积金额度提高是好事。']
  const comments: Row[] = []
  for (const n of news) {
    if (!rng.chance(0.6)) continue
    const count = rng.int(1, 4)
    // Comments follow their article at one-hour steps. The newest article is at least nine hours
    // old, so even its fourth comment stays before options.now.
    for (let k = 0; k < count; k++) {
      comments.push({
        objname: 'News',
        objid: Number(n.id),
        objtitle: String(n.title),
        userid: 0,
        nickname: rng.pick(NICKS),
        content: rng.pick(SAYS),
        status: 1,
        createtime: Number(n.showtime) + (k + 1) * 3600 * 1000,
      })
    }
  }
  ctx.made.comments = await ctx.insertMany('comments', comments)

  // Tours that take sign-ups close a year and more after the real clock, a week apart, at
  // 18:00: a demo database kept for months still has tours open to sign up.
  const DAY = 86400 * 1000
  const clock = Date.now()
  // setHours works in the server's local time zone and returns the changed time in milliseconds.
  const evening = (ms: number) => new Date(ms).setHours(18, 0, 0, 0)
  const TOURS = ['周末澜湖新城品质楼盘团', '地铁沿线刚需楼盘团', '滨江改善大宅看房团', '学区好房专线', '云溪生态宜居看房团', '年末特价房专场']
  const tours: Row[] = []
  const route: Row[] = []
  TOURS.forEach((title, i) => {
    const open = i < 4
    // The first four close 365, 372, 379 and 386 days after the real clock. The last two (i = 4
    // and 5) closed 5 and 6 days before options.now, so their dates do not move with the day of
    // seeding.
    const end = evening(open ? clock + (365 + 7 * i) * DAY : nowMs - (i + 1) * DAY)
    const day = new Date(end + DAY) // the outing: the morning after sign-up closes
    tours.push({
      id: i + 1,
      title,
      special: rng.pick(['专车接送，一天看遍热门新盘', '置业顾问全程讲解', '看房即享团购专属折扣', '地铁沿线精选，通勤便利']),
      youhui: rng.pick(['总价优惠3万元', '享98折优惠', '首付分期', '送两年物业费']),
      price: `${rng.int(9, 22) * 1000}元/㎡`,
      address: rng.pick(['澜湖区', '云溪区', '青枫区', '望江区', '临川区']),
      phone: `400-${rng.int(100, 999)}-${rng.int(1000, 9999)}`,
      endtime: end,
      ordernum: rng.int(8, 160),
      status: open ? 1 : 0,
      hdlc_content: `<p><b>集合：</b>${day.getMonth() + 1}月${day.getDate()}日 09:00 ${CITY}市民中心东门</p><p><b>上午：</b>参观线路第一、二站楼盘，置业顾问讲解户型与价格</p><p><b>中午：</b>统一用餐</p><p><b>下午：</b>参观其余楼盘，现场办理团购优惠，17:00 原地解散</p>`,
      mzsm_content: '<p>1. 本活动免费参加，报名信息仅用于活动联络。</p><p>2. 楼盘价格与优惠以售楼处当日公示为准。</p><p>3. 活动期间请注意人身与财物安全。</p>',
      sort: TOURS.length - i,
    })
    if (houses.length) {
      const stops = rng.int(2, 4)
      // Each tour starts 4 positions after the one before and steps by 3, so the second (i = 1)
      // takes 4, 7 and so on. The highest position is 5 * 4 + 3 * 3 = 29, so the remainder matters
      // only with fewer than 30 developments.
      for (let k = 0; k < stops; k++) route.push({ tourid: i + 1, houseid: houses[(i * 4 + k * 3) % houses.length].id, sort: k })
    }
  })
  ctx.made.tours = await ctx.insertMany('tours', tours)
  ctx.made.tour_houses = await ctx.insertMany('tour_houses', route)
}

export const contentSeeder: Seeder = { name: 'content', run }
