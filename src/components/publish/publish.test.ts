/*
 * Drives the four publishing forms through a headless host: each case opens a form, feeds it
 * replies by action name, calls the page's own handlers with made-up tap and input events, then
 * checks page data, requests, toasts or the page stack. A reply is given only when a case asks for
 * it, so the order of replies is part of what is being tested. `openForm` sets up the signed-in
 * member and the form, and `answerDicts` fills its pickers; cases that skip the latter run on the
 * starting placeholders. Timed behaviour, such as the typing pause, moves on through
 * `host.advance`.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'
import { tap, input } from '@/components/view/event'
import { TYPE_PAUSE_MS } from '@/components/search/typeahead'

/**
 * Routes carry no leading slash because they are also compared with `host.page.route`; `openForm`
 * adds the slash for `navigateTo`.
 */
const FORMS = {
  sale: 'qulmo/pages/user/sale/edit/index',
  rent: 'qulmo/pages/user/rent/edit/index',
  saleq: 'qulmo/pages/user/saleq/edit/index',
  rentq: 'qulmo/pages/user/rentq/edit/index',
} as const
type Form = keyof typeof FORMS

/**
 * Replies keyed by the action that asks for them. The decoration ids skip from 1 to 4, so a picker
 * that stored the tapped index or a running number instead of the entry's id would fail.
 */
const dicts = {
  getAreaList: [{ id: 1, name: '澜湖区' }, { id: 2, name: '鹭洲区' }],
  getDeadLineList: [{ id: 1, name: '一个月' }, { id: 2, name: '三个月' }],
  getHouseTypeList: [{ id: 1, name: '普通住宅' }, { id: 2, name: '公寓' }],
  getFacilitiesList: [{ id: 1, name: '水' }, { id: 2, name: '电' }, { id: 3, name: '燃气' }],
  getDecorationList: [{ id: 1, name: '毛坯' }, { id: 4, name: '精装' }],
}

/**
 * The member is stored before any page opens, because the form's `onLoad` reads the contact and
 * user id from it. The home page goes underneath first, and `start` marks where its requests end,
 * so `sentByForm` lists just what the form asked for.
 */
function openForm(form: Form, query = '') {
  const { host, app } = startHeadless()
  app.setUserInfoStorage({ userid: 1, token: 't', realname: '张三', mobile: '13800000000' })
  app.setIsLogin(1)
  host.open('qulmo/pages/index/index')
  const start = host.requests.length
  host.navigateTo('/' + FORMS[form] + query)
  return { host, app, page: host.page, sentByForm: () => host.sent.slice(start) }
}

/**
 * Answers the dictionaries that were requested and are still open, so the same helper serves the
 * wanted forms, which ask for two of the five, and cases that already answered some by hand.
 */
async function answerDicts(host: ReturnType<typeof startHeadless>['host']) {
  for (const [a, list] of Object.entries(dicts)) if (host.requests.some((r) => r.action === a && !r.answered)) await host.reply(a, { list })
}

/**
 * The least a submit needs: a valid mobile number, with everything else blank. Cases spread it and
 * override the inputs they care about.
 */
const filled = { mobile: '13800000000', title: '', mianji: '', huxing1: '', huxing2: '', huxing3: '', huxing4: '' }

describe('publishing forms', () => {
  it.each([
    ['sale', ['getAreaList', 'getDeadLineList', 'getHouseTypeList', 'getFacilitiesList', 'getDecorationList']],
    ['rent', ['getAreaList', 'getDeadLineList', 'getHouseTypeList', 'getFacilitiesList', 'getDecorationList']],
    ['saleq', ['getAreaList', 'getDeadLineList']],
    ['rentq', ['getAreaList', 'getDeadLineList']],
  ] as const)('a new %s post asks for its dictionaries and takes the contact and first entries', async (form, sent) => {
    const { host, page, sentByForm } = openForm(form)
    expect(sentByForm()).toEqual(sent)
    // An exact match taken before any dictionary reply: contact and empty id come from the stored
    // member alone.
    expect(page.data.house).toEqual({ mobile: '13800000000', linker: '张三', id: '' })
    await answerDicts(host)
    expect(page.data).toMatchObject({ deadlineid: 1, deadlinename: '一个月' })
    if (form === 'sale' || form === 'rent') {
      // The area keeps its prompt although its list has arrived, since `dictionaries` gives it no
      // default pair; the other pickers start from entry 1.
      expect(page.data).toMatchObject({ housetypename: '普通住宅', decorationid: 1, decorationname: '毛坯', areaname: '请选择区域' })
    } else expect(page.data.areanames).toBe('请选择区域')
  })

  it('leaves a dictionary that failed or came empty without entries or default', async () => {
    const { host, page } = openForm('sale')
    // The reply carries a usable list along with its error number, which shows that the failure
    // check comes before the list is looked at.
    await host.reply('getDeadLineList', { errno: 1, list: dicts.getDeadLineList })
    // An empty list is stored, but there is no first entry to take a default from, so the prompt
    // text stays.
    await host.reply('getHouseTypeList', { list: [] })
    expect(page.data).toMatchObject({ deadLineItems: [], deadlinename: '请选择有效期', houseTypeItems: [], housetypename: '请选择房型' })
  })

  it.each(Object.keys(FORMS) as Form[])('%s: the mobile number is the only check', async (form) => {
    const { host, page } = openForm(form)
    await answerDicts(host)
    const before = host.requests.length
    // One fault per value: a wrong second digit, ten digits, twelve digits, a blank inside,
    // nothing at all, and a full-width first digit. Each must give one toast, hence the six
    // expected below.
    for (const mobile of ['12800000000', '1380000000', '138000000000', '138 0000000', '', '１3800000000']) {
      page.formSubmit(tap({}, { value: { ...filled, mobile } }))
    }
    expect(host.requests.length).toBe(before)
    expect(host.toastTexts).toEqual(Array(6).fill('手机号格式错误'))
    // Both submits go out with title, size and layout empty, and without a reply to the first, so
    // nothing but the number holds a post back.
    for (const mobile of ['13800000000', '19912345678']) page.formSubmit(tap({}, { value: { ...filled, mobile } }))
    expect(host.requests.length).toBe(before + 2)
  })

  it.each([
    ['sale', 'editsale', ['communityid', 'communityname', 'areaid', 'mianji', 'price', 'huxing', 'roomfloor', 'roomtfloor', 'notes', 'housetype', 'deadline', 'title', 'linker', 'mobile', 'himgs', 'facilities', 'decoration', 'userid', 'id', 'vediourl']],
    ['rent', 'editrent', ['communityid', 'communityname', 'areaid', 'mianji', 'rent', 'huxing', 'roomfloor', 'roomtfloor', 'notes', 'housetype', 'deadline', 'title', 'linker', 'mobile', 'himgs', 'facilities', 'decoration', 'userid', 'id']],
    ['saleq', 'editsaleq', ['areaids', 'mianji', 'price', 'huxing', 'notes', 'deadline', 'title', 'linker', 'mobile', 'userid', 'id']],
    ['rentq', 'editrentq', ['areaids', 'mianji', 'rent', 'huxing', 'notes', 'deadline', 'title', 'linker', 'mobile', 'userid', 'id']],
  ] as const)('%s sends its fields in order, the layout with empty counts as 0', async (form, action, fields) => {
    const { host, page } = openForm(form)
    await answerDicts(host)
    // Price and rent are both typed in, yet each form sends only the one in its `wire` list. The
    // second and fourth counts are blank, so `layoutText` turns 3, blank, 1, blank into "3|0|1|0".
    page.formSubmit(tap({}, { value: { ...filled, huxing1: '3', huxing3: '1', louceng1: '5', louceng2: '18', price: '120', rent: '3500' } }))
    const sent = host.pending(action).data
    // Comparing the key list, not the object, pins the order of sending, which follows the order
    // of `kind.wire`.
    expect(Object.keys(sent)).toEqual(fields)
    expect(sent).toMatchObject({ huxing: '3|0|1|0', mobile: '13800000000', userid: 1, id: '', deadline: 1 })
    if (form === 'sale') expect(sent).toMatchObject({ roomfloor: '5', roomtfloor: '18', himgs: '', vediourl: '', price: '120' })
    // The rental form has one floor input, so `roomtfloor` is sent empty even though `louceng2`
    // holds 18.
    if (form === 'rent') expect(sent).toMatchObject({ roomfloor: '5', roomtfloor: '', rent: '3500' })
    if (form === 'saleq') expect(sent).toMatchObject({ areaids: '', price: '120' })
  })

  it.each([
    ['sale', 'editsale', '售房信息发布成功', '../sale/edit/index'],
    ['rentq', 'editrentq', '求租信息发布成功', '../rentq/edit/index'],
  ] as const)('a new %s post replaces the form with the result page offering another post', async (form, action, message, back) => {
    const { host } = openForm(form)
    host.page.formSubmit(tap({}, { value: filled }))
    // The status is text here and a number in the edit case below; both have to count as success.
    await host.reply(action, { status: '1', msg: 'ok' })
    const top = host.page
    expect(top.route).toBe('qulmo/pages/user/info/index')
    // Two pages, not three: the form was redirected away, so going back from the result leads home
    // and not to the form already sent.
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['qulmo/pages/index/index', 'qulmo/pages/user/info/index'])
    expect(top.data).toMatchObject({ message, redirect_name: '会员中心', redirect_type: 'back', back_name: '再发布一条', back_url: back, back_type: 'front' })
    // The relative `back_url` is resolved from the result page's folder and opens a fresh form,
    // whose empty id means the next submit is a new post.
    top.userToItemUrl(tap({ url: top.data.back_url, type: 'front' }))
    expect(host.page.route).toBe(FORMS[form])
    expect(host.page.data.house.id).toBe('')
  })

  it('an edited post ends on the result page with only "返回房源列表"; a refusal keeps the form', async () => {
    const { host, page } = openForm('rent', '?id=9')
    page.formSubmit(tap({}, { value: filled }))
    // A refusal shows the service's own message and leaves the same page object on top, so the
    // member can correct and submit again, as the next lines do.
    await host.reply('editrent', { status: 0, msg: '标题不能为空' })
    expect(host.toastTexts).toEqual(['标题不能为空'])
    expect(host.page).toBe(page)
    page.formSubmit(tap({}, { value: filled }))
    await host.reply('editrent', { status: 1 })
    expect(host.page.data).toMatchObject({ message: '租房信息发布成功', redirect_name: '返回房源列表', back_name: '' })
  })

  it.each([
    ['sale', 'getSaleDetail', { price: '120', roomtfloor: 18, vediourl: '/upload/v.mp4' }],
    ['rent', 'getRentDetail', { rent: '3500' }],
  ] as const)('editing a %s post takes its values, its house type and two-digit layout counts, whichever reply comes first', async (form, action, extra) => {
    const { host, page } = openForm(form, '?id=7')
    // The id is still the query's text here; the record that comes back holds it as a number.
    expect(host.pending(action).data).toEqual({ id: '7', userid: 1 })
    // Each choice differs from its dictionary's first entry, for example term 2 against default 1,
    // so a default written over the post's own value would show.
    const house = {
      id: 7, communityid: 3, communityname: '滨江花园', areaid: 2, areaname: '鹭洲区', mianji: 89, title: '南北通透', roomfloor: 5,
      mobile: '13900000000', linker: '李四', deadline: 2, deadlinename: '三个月', facilities: '1,3', facilitiesname: '水,燃气',
      decoration: 4, decorationname: '精装', housetype: 2, housetypename: '公寓', notes: '近地铁', roomtype: '12|2|1|0', ...extra,
    }
    // The detail is answered before the dictionaries, the order in which late lists could
    // overwrite the post's choices; `loadDict` skips its defaults when the page has an id.
    await host.reply(action, { house, houseimgs: [{ imgurl: 'a.jpg', simgurl: 'a_s.jpg' }, { imgurl: 'b.jpg', simgurl: 'b_s.jpg' }], imageroot: '/upload/' })
    await answerDicts(host)
    // Pictures are held twice: `img_arr` has the root plus the small picture for display,
    // `save_img_arr` the "large,small" pair that is published. Both must stay in the same order.
    expect(page.data).toMatchObject({
      house, communityname: '滨江花园', areaname: '鹭洲区', deadlineid: 2, deadlinename: '三个月', housetypeid: 2, housetypename: '公寓',
      decorationid: 4, decorationname: '精装', facilitiesid: '1,3', notes: '近地铁', huxing1: '12', huxing2: '2', huxing3: '1', huxing4: '0',
      img_arr: ['/upload/a_s.jpg', '/upload/b_s.jpg'], save_img_arr: ['a.jpg,a_s.jpg', 'b.jpg,b_s.jpg'],
    })
    if (form === 'sale') expect(page.data.vediourl).toBe('/upload/v.mp4')
    // The layout counts have to be passed again, because a submit reads them from the submitted
    // inputs and not from page data.
    page.formSubmit(tap({}, { value: { ...filled, huxing1: '12', huxing2: '2', huxing3: '1', huxing4: '0' } }))
    const sent = host.pending(form === 'sale' ? 'editsale' : 'editrent').data
    // Commas join the two names of one picture and bars separate pictures. The house type was not
    // touched, yet must go back with the edit.
    expect(sent).toMatchObject({ id: '7', housetype: 2, huxing: '12|2|1|0', himgs: 'a.jpg,a_s.jpg|b.jpg,b_s.jpg', facilities: '1,3', deadline: 2 })
  })

  it('editing a wanted post keeps its term when the dictionary comes later; a failed detail changes nothing', async () => {
    const { host, page } = openForm('saleq', '?id=4')
    await host.reply('getSaleqDetail', { house: { id: 4, areaids: 2, areanames: '鹭洲区', price: 150, deadline: 2, deadlinename: '三个月', roomtype: '3|2|1|1' } })
    await answerDicts(host)
    expect(page.data).toMatchObject({ areaids: 2, areanames: '鹭洲区', deadlineid: 2, deadlinename: '三个月', huxing1: '3', huxing4: '1' })
    const other = openForm('rentq', '?id=5')
    await other.host.reply('getRentqDetail', { errno: 1, msg: '房源不存在' })
    // With the failed detail ignored, the id that `onLoad` took from the query remains, along with
    // the starting prompts.
    expect(other.page.data).toMatchObject({ house: { id: '5' }, areanames: '请选择区域', huxing1: '' })
  })

  it.each([
    ['sale', 'area', ['areaid', 'areaname'], { id: 2, name: '鹭洲区' }],
    ['sale', 'housetype', ['housetypeid', 'housetypename'], { id: 2, name: '公寓' }],
    ['rent', 'decoration', ['decorationid', 'decorationname'], { id: 4, name: '精装' }],
    ['saleq', 'area', ['areaids', 'areanames'], { id: 2, name: '鹭洲区' }],
    ['rentq', 'deadline', ['deadlineid', 'deadlinename'], { id: 2, name: '三个月' }],
  ] as const)('%s: the %s picker opens the action sheet and a choice sets its pair', async (form, type, [idField, nameField], entry) => {
    const { host, page } = openForm(form)
    await answerDicts(host)
    page.actionSheetTap(tap({ type }))
    expect(page.data.actionConfig).toMatchObject({ summary: '请选择', type, specClass: 'show', isBorderColor: true })
    expect(page.data.actionConfig.title).toBeUndefined()
    // Index 1 is the second entry of the list, so the expected ids are 2, or 4 for decoration.
    page.actionItemTap(tap({ index: 1 }))
    expect(page.data[idField]).toBe(entry.id)
    expect(page.data[nameField]).toBe(entry.name)
    await host.advance(50)
    expect(page.data.actionConfig.specClass).toBe('none')
    const before = page.data[nameField]
    // Opening the sheet again and closing it without a choice must not touch the pair set before.
    page.actionSheetTap(tap({ type }))
    page.actionClose(tap())
    expect(page.data[nameField]).toBe(before)
  })

  it('looks communities up without the loading indicator; a choice replaces the area; empty text hides them unsent', async () => {
    const { host, page } = openForm('sale')
    await answerDicts(host)
    // Area 1 is chosen first so that the suggestion's area 2 can be seen replacing it.
    page.actionSheetTap(tap({ type: 'area' }))
    page.actionItemTap(tap({ index: 0 }))
    const shown = host.loading.length
    page.getCommunity(input('b'))
    page.getCommunity(input('滨'))
    await host.advance(TYPE_PAUSE_MS)
    // Asked once typing paused, for the last text only.
    expect(host.requests.filter((r) => r.action === 'getCommunity').map((r) => r.data)).toEqual([{ name: '滨' }])
    expect(host.loading.length).toBe(shown)
    await host.reply('getCommunity', { status: 1, data: [{ communityid: 3, communitytitle: '滨江花园', areaid: 2, areaname: '鹭洲区' }] })
    expect(page.data.isshow).toBe(1)
    // A lookup without a match keeps the earlier suggestions and raises no toast, since the
    // handler acts on a status of 1 only.
    page.getCommunity(input('滨江x'))
    await host.advance(TYPE_PAUSE_MS)
    await host.reply('getCommunity', { status: 0, msg: 'none' })
    expect(page.data.communitylist).toHaveLength(1)
    expect(host.toastTexts).toEqual([])
    // A suggestion's page opens on top of the form, which keeps its place.
    page.toCommunity(tap({ id: 3 }))
    expect(host.page.route).toBe('qulmo/pages/community/detail/index')
    host.navigateBack()
    expect(host.page).toBe(page)
    page.chooseItem(tap({ index: 0 }))
    expect(page.data).toMatchObject({ isshow: 0, communitylist: [], communityname: '滨江花园', communityid: 3, areaid: 2, areaname: '鹭洲区' })
    const sent = host.requests.length
    // Clearing the text hides the list at once, and even after the typing pause no request
    // follows.
    page.getCommunity(input(''))
    await host.advance(TYPE_PAUSE_MS)
    expect(host.requests.length).toBe(sent)
    expect(page.data.isshow).toBe(0)
  })

  // Only the number of steps matters: none types a name with no lookup, one chooses a suggestion
  // and then types over it, two stops after choosing.
  it.each([
    ['typed without a suggestion', [], '测试雅苑', ''],
    ['retyped after choosing one', [0], '滨江花园二期', ''],
    ['chosen', [0, 'choose'], '滨江花园', 3],
  ] as const)('publishes the community as %s', async (_case, steps, name, id) => {
    const { host, page } = openForm('sale')
    await answerDicts(host)
    if (steps.length) {
      page.getCommunity(input('滨'))
      await host.advance(TYPE_PAUSE_MS)
      await host.reply('getCommunity', { status: 1, data: [{ communityid: 3, communitytitle: '滨江花园', areaid: 2, areaname: '鹭洲区' }] })
      page.chooseItem(tap({ index: 0 }))
    }
    // Typing clears the community id each time, so "滨江花园二期" goes out without id 3 and is not filed
    // under the community chosen before.
    if (steps.length < 2) page.getCommunity(input(name))
    page.formSubmit(tap({}, { value: filled }))
    expect(host.pending('editsale').data).toMatchObject({ communityname: name, communityid: id })
  })

  it('the facilities dialog starts from the chosen ids and "确定" keeps the dictionary order', async () => {
    const { host, page } = openForm('rent')
    await answerDicts(host)
    // The ids are stored out of dictionary order on purpose; opening the dialog marks entries by
    // walking the dictionary, which gives 1 then 3.
    page.setData({ facilitiesid: '3,1' })
    page.modalTapM()
    expect(page.data.modalshowM).toBe(true)
    expect(page.data.facilitiesChoosedItems).toEqual(['1', '3'])
    page.checkboxChange(tap({}, { value: ['3', '2'] }))
    page.closeModalM()
    expect(page.data.facilitiesid).toBe('3,1')
    // Reopening rebuilds the ticks from `facilitiesid`, dropping the cancelled ones, so the boxes
    // have to be changed again before confirming.
    page.modalTapM()
    page.checkboxChange(tap({}, { value: ['3', '2'] }))
    page.formConfirmM()
    expect(page.data).toMatchObject({ facilitiesid: '2,3', facilitiesname: '电,燃气', modalshowM: false })
  })

  it('the description dialog takes its text on "确定" only', () => {
    const { page } = openForm('saleq')
    page.modalTap()
    page.closeModal()
    expect(page.data).toMatchObject({ notes: '', modalshow: false })
    page.modalTap()
    page.formConfirm(tap({}, { value: { notes: '近学校' } }))
    expect(page.data).toMatchObject({ notes: '近学校', modalshow: false })
  })

  it('a new pick replaces the pictures of an edited post; deleting one keeps the order of the rest', async () => {
    const { host, page } = openForm('sale', '?id=7')
    await host.reply('getSaleDetail', { house: { id: 7 }, houseimgs: [{ imgurl: 'a.jpg', simgurl: 'a.jpg' }], imageroot: '/upload/' })
    page.choosePhoto()
    expect(host.pickers[0].options.count).toBe(5)
    await host.pickers[0].pick({ tempFilePaths: ['/t/1', '/t/2', '/t/3'] })
    expect(host.uploads.map((u) => u.url)).toEqual(Array(3).fill('http://127.0.0.1:8080/xcx.php?m=index&c=index&a=uploadHouseImage'))
    // Upload replies use status 0 for success, the reverse of publish replies. `data` is the
    // address shown and `save` the name that is published.
    for (const [i, u] of host.uploads.entries()) await u.respond({ status: 0, data: `/upload/p${i}.png`, save: `p${i}.png` })
    expect(page.data.img_arr).toEqual(['/upload/p0.png', '/upload/p1.png', '/upload/p2.png'])
    // The deletion has to hit the shown and the saved list at the same index; dropping the middle
    // of three leaves p0 and p2 in `himgs`.
    page.delImage(tap({ index: 1 }))
    page.formSubmit(tap({}, { value: filled }))
    expect(host.pending('editsale').data.himgs).toBe('p0.png|p2.png')
  })

  it('a failed upload leaves the pictures as they were', async () => {
    const { host, page } = openForm('rent')
    page.choosePhoto()
    await host.pickers[0].pick({ tempFilePaths: ['/t/1', '/t/2'] })
    await host.uploads[0].respond({ status: 0, data: '/upload/a.png', save: 'a.png' })
    // One of two uploads succeeded, but the batch counts as a whole: no picture is added, and the
    // service's message appears in a dialog, not a toast.
    await host.uploads[1].respond({ status: 1, data: '只能上传JPG、PNG、WebP或GIF格式的图片' })
    expect(page.data.img_arr).toEqual([])
    expect(host.dialogs[0].content).toBe('只能上传JPG、PNG、WebP或GIF格式的图片')
  })
})
