// Every kind of content the console manages, as tables: the list's columns and filters, the
// form's fields, a blank record. One list page and one form page draw them all.
import type { Role } from './api'
import { dictChoices, options } from './options'

export interface Choice {
  value: string | number
  label: string
}

export type FieldType =
  | 'text' | 'textarea' | 'int' | 'num' | 'flag' | 'select' | 'codes' | 'picture' | 'album' | 'plans' | 'rich' | 'time' | 'house' | 'houses' | 'map' | 'password' | 'page'

export interface Field {
  key: string
  label: string
  type: FieldType
  required?: boolean
  max?: number
  min?: number
  /** Decimal places of a number. */
  precision?: number
  choices?: () => Choice[]
  hint?: string
  /** Starts a titled part of the form. */
  section?: string
  /** Shown only when the record is new. */
  onCreate?: boolean
  /** Required of a new record only (a password: empty later keeps it). */
  requiredOnCreate?: boolean
  /** Shown but not changeable once saved. */
  fixed?: boolean
  /** Shown only when this says so. */
  when?: (record: Record<string, any>) => boolean
}

export interface Column {
  key: string
  label: string
  width?: number
  /** The list's sort key, when the column sorts. */
  sort?: string
  picture?: boolean
  format?: (row: Record<string, any>) => string
  /** A coloured tag instead of text. */
  tag?: (row: Record<string, any>) => { text: string; type: 'success' | 'info' | 'warning' | 'danger' | 'primary' }
}

export interface Filter {
  key: string
  label: string
  choices: () => Choice[]
}

/** A flag a list sets on the selected rows: the service's field and the buttons, each with its value. */
export interface BatchFlag {
  key: string
  set: Array<{ value: 0 | 1; label: string }>
}

export interface Kind {
  path: string
  title: string
  roles: Role[]
  columns: Column[]
  filters: Filter[]
  fields: Field[]
  blank: () => Record<string, unknown>
  deletable: boolean
  batch?: BatchFlag
  /** What the record is called in headings. */
  nameOf: (record: Record<string, any>) => string
  search: string
}

const CONTENT: Role[] = ['admin', 'editor']
const yesNo = (yes: string, no: string): Choice[] => [
  { value: 1, label: yes },
  { value: 0, label: no },
]
const onOff = (key: string, on: string, off: string) => (row: Record<string, any>) =>
  row[key] ? { text: on, type: 'success' as const } : { text: off, type: 'info' as const }
const areaChoices = () => options.areas.map((a) => ({ value: a.id, label: a.hidden ? `${a.name}（已隐藏）` : a.name }))
const classChoices = () => options.newsClasses.map((c) => ({ value: c.id, label: c.hidden ? `${c.name}（已隐藏）` : c.name }))
const agencyChoices = () => [{ value: 0, label: '无' }, ...options.agencies.map((a) => ({ value: a.id, label: a.name }))]
const dictKindChoices = () => Object.entries(options.dicts).map(([value, d]) => ({ value, label: d.name }))
export const dateTime = (ms: unknown) => {
  const n = Number(ms)
  if (!n) return ''
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
const flagBatch = (key: string, on: string, off: string): BatchFlag => ({ key, set: [{ value: 1, label: on }, { value: 0, label: off }] })
const published = flagBatch('status', '发布', '取消发布')
const enabled = flagBatch('status', '启用', '停用')
const hiding: BatchFlag = { key: 'hidden', set: [{ value: 0, label: '显示' }, { value: 1, label: '隐藏' }] }
const sorted = { key: 'sort', label: '排序', width: 90, sort: 'sort' }
const sortField: Field = { key: 'sort', label: '排序', type: 'int', min: -1_000_000, max: 1_000_000, hint: '数字大的排在前面' }
const LOAN_TYPES: Choice[] = [
  { value: 1, label: '商业贷款' },
  { value: 2, label: '公积金贷款' },
]

export const ROLE_CHOICES: Choice[] = [
  { value: 'admin', label: '管理员' },
  { value: 'editor', label: '编辑' },
  { value: 'reviewer', label: '审核员' },
]

export const kinds: Kind[] = [
  {
    path: 'newhouses',
    title: '楼盘',
    roles: CONTENT,
    search: '楼盘名称、地址或开发商',
    deletable: false,
    batch: published,
    nameOf: (r) => r.title,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'imageeffect', label: '封面', width: 90, picture: true },
      { key: 'title', label: '楼盘名称', sort: 'title' },
      { key: 'areaname', label: '区域', width: 90 },
      { key: 'price', label: '均价（元/㎡）', width: 120, sort: 'price', format: (r) => (r.price ? String(r.price) : '待定') },
      { key: 'salestatusname', label: '销售状态', width: 90 },
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '已发布', '未发布') },
      { key: 'isrec', label: '首页推荐', width: 90, tag: onOff('isrec', '推荐', '—') },
      sorted,
    ],
    filters: [
      { key: 'areaid', label: '区域', choices: areaChoices },
      { key: 'status', label: '状态', choices: () => yesNo('已发布', '未发布') },
      { key: 'isrec', label: '首页推荐', choices: () => yesNo('推荐', '不推荐') },
    ],
    fields: [
      { key: 'title', label: '楼盘名称', type: 'text', required: true, max: 60, section: '基本信息' },
      { key: 'areaid', label: '区域', type: 'select', required: true, choices: areaChoices },
      { key: 'address', label: '地址', type: 'text', max: 120 },
      { key: 'lat', label: '位置', type: 'map', hint: '输入经纬度，或在地图上点选' },
      { key: 'price', label: '均价（元/㎡）', type: 'int', min: 0, max: 10_000_000, hint: '0 表示待定' },
      { key: 'salestatus', label: '销售状态', type: 'select', choices: () => dictChoices('newhouse_salestatus') },
      { key: 'features', label: '特色标签', type: 'codes', choices: () => dictChoices('newhouse_feature') },
      { key: 'selltel', label: '售楼电话', type: 'text', max: 20 },
      { key: 'opendate', label: '开盘时间', type: 'text', max: 40, section: '项目资料' },
      { key: 'houseclass', label: '物业类别', type: 'select', choices: () => dictChoices('houseclass') },
      { key: 'buildtype', label: '建筑类别', type: 'select', choices: () => dictChoices('buildtype') },
      { key: 'housefitment', label: '装修情况', type: 'text', max: 40 },
      { key: 'areacovered', label: '占地面积', type: 'text', max: 40 },
      { key: 'builtarea', label: '建筑面积', type: 'text', max: 40 },
      { key: 'housenum', label: '户数', type: 'int', min: 0, max: 1_000_000 },
      { key: 'parkingnum', label: '车位数', type: 'int', min: 0, max: 1_000_000 },
      { key: 'volumnrate', label: '容积率', type: 'text', max: 20 },
      { key: 'greeningrate', label: '绿化率', type: 'text', max: 20 },
      { key: 'housetraffic', label: '交通状况', type: 'textarea', max: 300 },
      { key: 'empolder', label: '开发商', type: 'text', max: 60 },
      { key: 'ownercompany', label: '物业公司', type: 'text', max: 60 },
      { key: 'houseintro', label: '项目介绍', type: 'rich', section: '项目介绍' },
      { key: 'imageeffect', label: '封面图', type: 'picture', hint: '列表和首页卡片上的图片', section: '图片' },
      { key: 'flash', label: '轮播图', type: 'album' },
      { key: 'hxt', label: '户型图', type: 'plans', hint: '每张户型图带一个名称，如“三室两厅 98㎡”' },
      { key: 'xgt', label: '效果图', type: 'album' },
      { key: 'sjt', label: '实景图', type: 'album' },
      { key: 'jtt', label: '交通图', type: 'album' },
      { key: 'status', label: '发布', type: 'flag', section: '发布' },
      { key: 'isrec', label: '首页推荐', type: 'flag' },
      { key: 'ishot', label: '热门楼盘', type: 'flag', hint: '搜索页的热门楼盘' },
      sortField,
    ],
    blank: () => ({
      title: '', areaid: options.areas[0]?.id ?? 0, address: '', lat: 0, lng: 0, price: 0, salestatus: '', buildtype: '', houseclass: '', features: [],
      opendate: '', housefitment: '', areacovered: '', builtarea: '', housenum: 0, parkingnum: 0, volumnrate: '', greeningrate: '', housetraffic: '',
      empolder: '', ownercompany: '', houseintro: '', selltel: '', imageeffect: '', status: 1, isrec: 0, ishot: 0, sort: 0, flash: [], hxt: [], xgt: [], sjt: [], jtt: [],
    }),
  },
  {
    path: 'news',
    title: '资讯',
    roles: CONTENT,
    search: '标题或来源',
    deletable: true,
    batch: published,
    nameOf: (r) => r.title,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'spicurl', label: '封面', width: 90, picture: true },
      { key: 'title', label: '标题', sort: 'title' },
      { key: 'classname', label: '分类', width: 100 },
      { key: 'housetitle', label: '关联楼盘', width: 140 },
      { key: 'showtime', label: '发布时间', width: 150, sort: 'showtime', format: (r) => dateTime(r.showtime) },
      { key: 'click', label: '阅读', width: 80, sort: 'click' },
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '已发布', '未发布') },
    ],
    filters: [
      { key: 'classid', label: '分类', choices: classChoices },
      { key: 'status', label: '状态', choices: () => yesNo('已发布', '未发布') },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text', required: true, max: 80 },
      { key: 'classid', label: '分类', type: 'select', required: true, choices: classChoices },
      { key: 'source', label: '来源', type: 'text', max: 40 },
      { key: 'showtime', label: '发布时间', type: 'time', hint: '不填为保存时' },
      { key: 'spicurl', label: '封面图', type: 'picture' },
      { key: 'houseid', label: '关联楼盘', type: 'house', hint: '在楼盘详情的“楼盘动态”里显示' },
      { key: 'content', label: '正文', type: 'rich' },
      { key: 'status', label: '发布', type: 'flag' },
    ],
    blank: () => ({ classid: options.newsClasses[0]?.id ?? 0, title: '', spicurl: '', source: '', showtime: 0, content: '', houseid: 0, status: 1 }),
  },
  {
    path: 'news-classes',
    title: '资讯分类',
    roles: CONTENT,
    search: '分类名称',
    deletable: true,
    batch: hiding,
    nameOf: (r) => r.name,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'name', label: '分类名称', sort: 'name' },
      { key: 'count', label: '资讯数', width: 100 },
      sorted,
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [],
    fields: [
      { key: 'name', label: '分类名称', type: 'text', required: true, max: 20 },
      { ...sortField, hint: '数字大的排在前面；前四个是资讯页的标签' },
      { key: 'hidden', label: '隐藏', type: 'flag', hint: '隐藏后不再作为资讯页的标签' },
    ],
    blank: () => ({ name: '', sort: 0, hidden: 0 }),
  },
  {
    path: 'ads',
    title: '首页广告',
    roles: CONTENT,
    search: '名称或跳转页面',
    deletable: true,
    batch: enabled,
    nameOf: (r) => r.title,
    columns: [
      { key: 'picurl', label: '图片', width: 160, picture: true },
      { key: 'title', label: '名称' },
      { key: 'linkurl', label: '跳转页面', format: (r) => options.pages.find((p) => r.linkurl?.split('?')[0] === p.path)?.title ?? (r.linkurl || '不跳转') },
      { key: 'starttime', label: '开始', width: 150, sort: 'starttime', format: (r) => dateTime(r.starttime) || '立即' },
      { key: 'endtime', label: '结束', width: 150, sort: 'endtime', format: (r) => dateTime(r.endtime) || '长期' },
      sorted,
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '启用', '停用') },
    ],
    filters: [{ key: 'status', label: '状态', choices: () => yesNo('启用', '停用') }],
    fields: [
      { key: 'title', label: '名称', type: 'text', required: true, max: 40 },
      { key: 'picurl', label: '图片', type: 'picture', required: true, hint: '建议 750×300 像素' },
      { key: 'linkurl', label: '跳转页面', type: 'page', hint: '只能选应用内的页面；详情页可在后面加上 ?id=编号' },
      { key: 'starttime', label: '开始时间', type: 'time', hint: '不填为立即' },
      { key: 'endtime', label: '结束时间', type: 'time', hint: '不填为长期' },
      sortField,
      { key: 'status', label: '启用', type: 'flag' },
    ],
    blank: () => ({ title: '', picurl: '', linkurl: '', sort: 0, status: 1, starttime: 0, endtime: 0 }),
  },
  {
    path: 'tours',
    title: '看房团',
    roles: CONTENT,
    search: '名称、特色或区域',
    deletable: false,
    batch: flagBatch('status', '开放报名', '关闭报名'),
    nameOf: (r) => r.title,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'title', label: '名称' },
      { key: 'address', label: '所属区域', width: 120 },
      { key: 'endtime', label: '报名截止', width: 150, sort: 'endtime', format: (r) => dateTime(r.endtime) },
      { key: 'ordernum', label: '报名人数', width: 100, sort: 'ordernum' },
      { key: 'status', label: '报名', width: 90, tag: (r) => (r.status && r.endtime > Date.now() ? { text: '进行中', type: 'success' } : { text: '已结束', type: 'info' }) },
      sorted,
    ],
    filters: [{ key: 'status', label: '报名', choices: () => yesNo('开放', '关闭') }],
    fields: [
      { key: 'title', label: '名称', type: 'text', required: true, max: 60 },
      { key: 'special', label: '线路特色', type: 'textarea', max: 200 },
      { key: 'youhui', label: '最高优惠', type: 'text', max: 60 },
      { key: 'price', label: '均价', type: 'text', max: 40 },
      { key: 'address', label: '所属区域', type: 'text', max: 60 },
      { key: 'phone', label: '看房热线', type: 'text', max: 20 },
      { key: 'endtime', label: '报名截止时间', type: 'time', required: true },
      { key: 'status', label: '开放报名', type: 'flag', hint: '关闭或过了截止时间都显示“已结束”' },
      { key: 'houses', label: '线路楼盘', type: 'houses', hint: '按看房顺序排列' },
      { key: 'hdlc_content', label: '活动流程', type: 'rich' },
      { key: 'mzsm_content', label: '免责声明', type: 'rich' },
      sortField,
    ],
    blank: () => ({ title: '', special: '', youhui: '', price: '', address: '', phone: '', endtime: 0, status: 1, hdlc_content: '', mzsm_content: '', sort: 0, houses: [] }),
  },
  {
    path: 'rates',
    title: '贷款利率',
    roles: CONTENT,
    search: '名称',
    deletable: true,
    batch: enabled,
    nameOf: (r) => r.name,
    columns: [
      { key: 'type', label: '贷款类型', width: 120, format: (r) => String(LOAN_TYPES.find((t) => t.value === r.type)?.label ?? '') },
      { key: 'name', label: '名称（计算器里显示）' },
      { key: 'rate', label: '年利率（%）', width: 120, sort: 'rate' },
      sorted,
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '启用', '停用') },
    ],
    filters: [{ key: 'type', label: '贷款类型', choices: () => LOAN_TYPES }],
    fields: [
      { key: 'type', label: '贷款类型', type: 'select', required: true, choices: () => LOAN_TYPES },
      { key: 'name', label: '名称', type: 'text', required: true, max: 40, hint: '计算器的利率选项，如“商贷 首套 3.05%”；名称里的利率随年利率自动更新' },
      { key: 'rate', label: '年利率（%）', type: 'num', min: 0.01, max: 30, precision: 3 },
      { ...sortField, hint: '数字大的排在前面；每种贷款的第一个是计算器的默认利率' },
      { key: 'status', label: '启用', type: 'flag' },
    ],
    blank: () => ({ type: 1, name: '', rate: 3, sort: 0, status: 1 }),
  },
  {
    path: 'brokers',
    title: '经纪人',
    roles: CONTENT,
    search: '姓名、用户名或手机号码',
    deletable: false,
    batch: enabled,
    nameOf: (r) => r.realname,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'photourl', label: '照片', width: 80, picture: true },
      { key: 'realname', label: '姓名', width: 110, sort: 'realname' },
      { key: 'username', label: '登录用户名', width: 130 },
      { key: 'mobile', label: '手机号码', width: 130 },
      { key: 'agencyname', label: '门店' },
      { key: 'levelnum', label: '等级', width: 80, sort: 'levelnum' },
      sorted,
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '启用', '停用') },
    ],
    filters: [
      { key: 'agencyid', label: '门店', choices: () => options.agencies.map((a) => ({ value: a.id, label: a.name })) },
      { key: 'status', label: '状态', choices: () => yesNo('启用', '停用') },
    ],
    fields: [
      { key: 'realname', label: '姓名', type: 'text', required: true, max: 20 },
      { key: 'mobile', label: '手机号码', type: 'text', required: true, max: 20 },
      { key: 'username', label: '登录用户名', type: 'text', required: true, max: 20, hint: '经纪人用它登录应用' },
      { key: 'password', label: '登录密码', type: 'password', max: 20, hint: '6到20位；编辑时不填则不修改' },
      { key: 'photourl', label: '照片', type: 'picture' },
      { key: 'agencyid', label: '门店', type: 'select', choices: agencyChoices },
      { key: 'levelnum', label: '等级', type: 'int', min: 0, max: 5, hint: '0 到 5 颗星' },
      { key: 'usermemo', label: '简介', type: 'textarea', max: 200 },
      sortField,
      { key: 'status', label: '启用', type: 'flag', hint: '停用后不在经纪人列表显示，并退出应用' },
    ],
    blank: () => ({ username: '', password: '', realname: '', mobile: '', photourl: '', agencyid: 0, levelnum: 1, usermemo: '', sort: 0, status: 1 }),
  },
  {
    path: 'agencies',
    title: '门店',
    roles: CONTENT,
    search: '门店名称或地址',
    deletable: true,
    nameOf: (r) => r.name,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'name', label: '门店名称', sort: 'name' },
      { key: 'address', label: '地址' },
      { key: 'tel', label: '电话', width: 150 },
      { key: 'brokers', label: '经纪人数', width: 100 },
    ],
    filters: [],
    fields: [
      { key: 'name', label: '门店名称', type: 'text', required: true, max: 40 },
      { key: 'address', label: '门店地址', type: 'text', max: 120 },
      { key: 'tel', label: '门店电话', type: 'text', max: 20 },
    ],
    blank: () => ({ name: '', address: '', tel: '' }),
  },
  {
    path: 'areas',
    title: '区域',
    roles: CONTENT,
    search: '区域名称',
    deletable: true,
    batch: hiding,
    nameOf: (r) => r.name,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'name', label: '区域名称', sort: 'name' },
      sorted,
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [],
    fields: [
      { key: 'name', label: '区域名称', type: 'text', required: true, max: 20 },
      sortField,
      { key: 'hidden', label: '隐藏', type: 'flag', hint: '正在使用的区域不能删除，可以隐藏：不再供选择，已有房源照常显示' },
    ],
    blank: () => ({ name: '', sort: 0, hidden: 0 }),
  },
  {
    path: 'dicts',
    title: '字典',
    roles: CONTENT,
    search: '名称或代码',
    deletable: true,
    batch: hiding,
    nameOf: (r) => r.name,
    columns: [
      { key: 'kind', label: '字典', width: 140, format: (r) => options.dicts[r.kind]?.name ?? r.kind },
      { key: 'code', label: '代码', width: 80 },
      { key: 'name', label: '名称', sort: 'name' },
      { key: 'minval', label: '区间', width: 160, format: (r) => band(r) },
      { key: 'sort', label: '排序', width: 90, sort: 'sort' },
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [{ key: 'kind', label: '字典', choices: dictKindChoices }],
    fields: [
      { key: 'kind', label: '字典', type: 'select', required: true, choices: dictKindChoices, fixed: true },
      { key: 'code', label: '代码', type: 'text', max: 20, onCreate: true, hint: '不填则自动编号；保存后不能修改' },
      { key: 'name', label: '名称', type: 'text', required: true, max: 30 },
      { key: 'minval', label: '下限', type: 'num', hint: '含下限；不填为不限', when: (r) => !!options.dicts[r.kind]?.band },
      { key: 'maxval', label: '上限', type: 'num', hint: '不含上限；不填为不限', when: (r) => options.dicts[r.kind]?.band === 'range' },
      { key: 'sort', label: '排序', type: 'int', min: -1_000_000, max: 1_000_000, hint: '数字小的排在前面' },
      { key: 'hidden', label: '隐藏', type: 'flag', hint: '正在使用的条目不能删除，可以隐藏：不再供选择，已有房源照常显示' },
    ],
    blank: () => ({ kind: 'feature', code: '', name: '', minval: null, maxval: null, sort: 0, hidden: 0 }),
  },
  {
    path: 'operators',
    title: '操作员',
    roles: ['admin'],
    search: '用户名',
    deletable: false,
    nameOf: (r) => r.username,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'username', label: '用户名', sort: 'username' },
      { key: 'role', label: '角色', width: 100, format: (r) => String(ROLE_CHOICES.find((c) => c.value === r.role)?.label ?? r.role) },
      { key: 'lastlogin', label: '最近登录', width: 160, sort: 'lastlogin', format: (r) => dateTime(r.lastlogin) || '从未登录' },
      { key: 'disabled', label: '状态', width: 90, tag: (r) => (r.disabled ? { text: '已停用', type: 'danger' } : { text: '启用', type: 'success' }) },
    ],
    filters: [{ key: 'role', label: '角色', choices: () => ROLE_CHOICES }],
    fields: [
      { key: 'username', label: '用户名', type: 'text', required: true, max: 32 },
      { key: 'role', label: '角色', type: 'select', required: true, choices: () => ROLE_CHOICES, hint: '管理员：全部，含操作员与操作日志；编辑：内容；审核员：审核' },
      { key: 'password', label: '密码', type: 'password', max: 64, requiredOnCreate: true, hint: '8到64位；编辑时不填则不修改' },
      { key: 'disabled', label: '停用', type: 'flag', hint: '停用后立即退出后台，不能再登录' },
    ],
    blank: () => ({ username: '', role: 'editor', disabled: 0, password: '' }),
  },
]

function band(r: Record<string, any>): string {
  const unit = options.dicts[r.kind]?.unit ?? ''
  if (r.minval === null && r.maxval === null) return ''
  if (r.maxval === null) return `${r.minval}${unit}及以上`
  if (r.minval === null) return `${r.maxval}${unit}以下`
  return `${r.minval}–${r.maxval}${unit}`
}

export const kindOf = (path: string): Kind | undefined => kinds.find((k) => k.path === path)

/** The menu: content first, then review and leads, then what only administrators see. */
export const menu = [
  { title: '内容', items: ['newhouses', 'news', 'news-classes', 'ads', 'tours'] },
  { title: '审核', items: ['reports', 'listings', 'comments'] },
  { title: '线索', items: ['leads'] },
  { title: '工具与经纪人', items: ['rates', 'brokers', 'agencies'] },
  { title: '区域与字典', items: ['areas', 'dicts'] },
  { title: '系统', items: ['operators', 'words', 'audit'] },
]
