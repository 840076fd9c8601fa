// Every kind of content the console manages, as tables: the list's columns and filters, and the
// form's layout. The form's fields and a new record are the service's (`forms.ts`). One list page
// and one form page draw them all.
import type { FormChoice, Widget } from '@shared/consoleForms'
import type { Role } from './api'
import { choiceLabel, formChoices, loadedChoices } from './forms'
import { options } from './options'

/**
 * `forms.ts` takes its types from here with `import type`, which leaves nothing at run time, so
 * the real import runs one way, from this module to `forms.ts`.
 */
export type Choice = FormChoice
export type FieldType = Widget

/**
 * `fieldsOf` builds these by joining the service's field with the section and condition that the
 * `Kind` holds under the same key.
 */
export interface Field {
  /**
   * The record's property, and also the key into `sections` and `when`, so those two must use the
   * service's spelling.
   */
  key: string
  label: string
  type: FieldType
  /**
   * For a select this also affects a new record: `blankOf` puts in the first choice when the blank
   * value is not among the choices.
   */
  required?: boolean
  max?: number
  min?: number
  /** Decimal places of a number. */
  precision?: number
  /**
   * A function, so the choices are read from `options` at each call and follow a reload.
   */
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
  /**
   * Gets the whole row, not the one value, because a text may need several: `band` reads `kind`,
   * `minval` and `maxval`.
   */
  format?: (row: Record<string, any>) => string
  /** A coloured tag instead of text. */
  tag?: (row: Record<string, any>) => { text: string; type: 'success' | 'info' | 'warning' | 'danger' | 'primary' }
}

export interface Filter {
  key: string
  label: string
  /**
   * `kinds` is built while the module loads, when `options` still holds empty lists. A plain array
   * here would stay empty; the call reads what has been loaded since.
   */
  choices: () => Choice[]
}

/** A flag a list sets on the selected rows: the service's field and the buttons, each with its value. */
export interface BatchFlag {
  key: string
  /**
   * Each button carries its own value because 1 is not the positive side of every flag: 1 in
   * `status` publishes, 1 in `hidden` hides.
   */
  set: Array<{ value: 0 | 1; label: string }>
}

export interface Kind {
  /**
   * Ties the parts together: the `:kind` segment of the route, the key of the served form in
   * `forms.ts`, and the entry in `menu`. A new spelling has to reach all of them, and calls such
   * as `formChoices('rates', 'type')` too.
   */
  path: string
  title: string
  /**
   * The router compares these with the operator's role before the list or the form opens, and
   * sends a role not named here to `/forbidden`.
   */
  roles: Role[]
  columns: Column[]
  filters: Filter[]
  /** The form's titled parts, by the field each starts at; fields come in the service's order. */
  sections?: Record<string, string>
  /** Fields shown only when the record says so. */
  when?: Record<string, (record: Record<string, any>) => boolean>
  deletable: boolean
  /**
   * Left out where no flag is set on many rows at once, as for `agencies` and `operators`.
   */
  batch?: BatchFlag
  /** What the record is called in headings. */
  nameOf: (record: Record<string, any>) => string
  search: string
}

/**
 * One array shared by every kind except `operators`: a role added here opens all of those kinds to
 * it.
 */
const CONTENT: Role[] = ['admin', 'editor']
/**
 * The values are numbers, and 0 is a real filter value: `query` drops undefined, null and '' but
 * keeps 0, so choosing the "no" side still sends `status=0`.
 */
const yesNo = (yes: string, no: string): Choice[] => [
  { value: 1, label: yes },
  { value: 0, label: no },
]
/**
 * Returns the function a column calls with each row. The test is truthiness, so 0, null and a
 * missing value all show `off`. `as const` keeps the literal types that `Column.tag` asks for; a
 * plain string would not compile.
 */
const onOff = (key: string, on: string, off: string) => (row: Record<string, any>) =>
  row[key] ? { text: on, type: 'success' as const } : { text: off, type: 'info' as const }
/**
 * Milliseconds as local time of the browser, to the minute. The empty answer for no time lets
 * callers add their own word, as in `dateTime(r.endtime) || '长期'`.
 */
export const dateTime = (ms: unknown) => {
  const n = Number(ms)
  // Null, '' and 0 become 0 and undefined becomes NaN; both stop here, so none of them shows as a
  // day in 1970 or as "NaN-NaN".
  if (!n) return ''
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  // `getMonth` counts from 0, hence the + 1: month 0, day 5, 9:07 ends in "-01-05 09:07".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
const flagBatch = (key: string, on: string, off: string): BatchFlag => ({ key, set: [{ value: 1, label: on }, { value: 0, label: off }] })
/**
 * Sets the same field as `enabled`; the two differ only in the words on the buttons.
 */
const published = flagBatch('status', '发布', '取消发布')
const enabled = flagBatch('status', '启用', '停用')
/**
 * Written out because the positive button comes first and carries 0 here, while `flagBatch` gives
 * its first label the value 1.
 */
const hiding: BatchFlag = { key: 'hidden', set: [{ value: 0, label: '显示' }, { value: 1, label: '隐藏' }] }
/**
 * One column object used in several tables, so a change of width or label shows in all of them.
 * Its `key` is the row's property, its `sort` the service's sort key.
 */
const sorted = { key: 'sort', label: '排序', width: 90, sort: 'sort' }

/**
 * Each `path` must be unique, since `kindOf` takes the first match. It must also differ from the
 * fixed routes such as `login` or `words`, which vue-router ranks above `/:kind`.
 */
export const kinds: Kind[] = [
  {
    path: 'newhouses',
    sections: { title: '基本信息', opendate: '项目资料', houseintro: '项目介绍', imageeffect: '图片', status: '发布' },
    title: '楼盘',
    roles: CONTENT,
    search: '楼盘名称、地址或开发商',
    deletable: false,
    batch: published,
    // In the columns below, a price of 0 or none reads "待定", not a number.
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
      { key: 'areaid', label: '区域', choices: () => loadedChoices('areas') },
      { key: 'status', label: '状态', choices: () => yesNo('已发布', '未发布') },
      { key: 'isrec', label: '首页推荐', choices: () => yesNo('推荐', '不推荐') },
    ],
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
      { key: 'classid', label: '分类', choices: () => loadedChoices('newsClasses') },
      { key: 'status', label: '状态', choices: () => yesNo('已发布', '未发布') },
    ],
  },
  {
    path: 'news-classes',
    title: '资讯分类',
    roles: CONTENT,
    search: '分类名称',
    deletable: true,
    batch: hiding,
    // The state column has its own tag in place of `onOff`, because a set `hidden` is the muted
    // state and an unset one the green.
    nameOf: (r) => r.name,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'name', label: '分类名称', sort: 'name' },
      { key: 'count', label: '资讯数', width: 100 },
      sorted,
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [],
  },
  {
    path: 'ads',
    title: '首页广告',
    roles: CONTENT,
    search: '名称或跳转页面',
    deletable: true,
    batch: enabled,
    // The target's column cuts the link at "?" before it looks for the page, so a path with
    // `?id=3` still finds its title. An unknown link shows as it is, an empty one as "不跳转".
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
  },
  {
    path: 'tours',
    title: '看房团',
    roles: CONTENT,
    search: '名称、特色或区域',
    deletable: false,
    batch: flagBatch('status', '开放报名', '关闭报名'),
    // The tag needs both an open `status` and a deadline still ahead: a tour left open past its
    // `endtime` reads "已结束", while the filter below goes by `status` alone.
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
      { key: 'type', label: '贷款类型', width: 120, format: (r) => choiceLabel('rates', 'type', r.type) },
      { key: 'name', label: '名称（计算器里显示）' },
      { key: 'rate', label: '年利率（%）', width: 120, sort: 'rate' },
      sorted,
      { key: 'status', label: '状态', width: 90, tag: onOff('status', '启用', '停用') },
    ],
    filters: [{ key: 'type', label: '贷款类型', choices: () => formChoices('rates', 'type') }],
  },
  {
    path: 'brokers',
    title: '经纪人',
    roles: CONTENT,
    search: '姓名、用户名或手机号码',
    deletable: false,
    batch: enabled,
    // The agency filter maps `options.agencies` itself, because `loadedChoices('agencies')` puts
    // the form's "无" (0) in front.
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
  },
  {
    path: 'areas',
    title: '区域',
    roles: CONTENT,
    search: '区域名称',
    deletable: true,
    batch: hiding,
    // Hiding an area does not take it out of `loadedChoices('areas')`; it stays there, marked
    // "（已隐藏）", so records that hold it keep a label.
    nameOf: (r) => r.name,
    columns: [
      { key: 'id', label: '编号', width: 80, sort: 'id' },
      { key: 'name', label: '区域名称', sort: 'name' },
      sorted,
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [],
  },
  {
    path: 'dicts',
    when: { minval: (r) => !!options.dicts[r.kind]?.band, maxval: (r) => options.dicts[r.kind]?.band === 'range' },
    title: '字典',
    roles: CONTENT,
    search: '名称或代码',
    deletable: true,
    batch: hiding,
    // `when` above shows `minval` for a dictionary with any `band` and `maxval` for 'range' only.
    // The lookups use `?.` because `kind` may be empty in a new record or not loaded yet; the
    // column then shows the raw `kind`.
    nameOf: (r) => r.name,
    columns: [
      { key: 'kind', label: '字典', width: 140, format: (r) => options.dicts[r.kind]?.name ?? r.kind },
      { key: 'code', label: '代码', width: 80 },
      { key: 'name', label: '名称', sort: 'name' },
      { key: 'minval', label: '区间', width: 160, format: (r) => band(r) },
      { key: 'sort', label: '排序', width: 90, sort: 'sort' },
      { key: 'hidden', label: '状态', width: 100, tag: (r) => (r.hidden ? { text: '已隐藏', type: 'info' } : { text: '显示', type: 'success' }) },
    ],
    filters: [{ key: 'kind', label: '字典', choices: () => loadedChoices('dictKinds') }],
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
      { key: 'role', label: '角色', width: 100, format: (r) => choiceLabel('operators', 'role', r.role) },
      { key: 'lastlogin', label: '最近登录', width: 160, sort: 'lastlogin', format: (r) => dateTime(r.lastlogin) || '从未登录' },
      { key: 'disabled', label: '状态', width: 90, tag: (r) => (r.disabled ? { text: '已停用', type: 'danger' } : { text: '启用', type: 'success' }) },
    ],
    filters: [{ key: 'role', label: '角色', choices: () => formChoices('operators', 'role') }],
  },
]

/**
 * The interval of a dictionary entry as text, with the unit of its dictionary. A function
 * declaration is hoisted, so the table above can name it.
 */
function band(r: Record<string, any>): string {
  const unit = options.dicts[r.kind]?.unit ?? ''
  // Compared with null and not by truthiness, because 0 is a real bound: 0 to 50 must print as
  // "0–50".
  if (r.minval === null && r.maxval === null) return ''
  // No upper bound: 200 with the unit "万" gives "200万及以上".
  if (r.maxval === null) return `${r.minval}${unit}及以上`
  if (r.minval === null) return `${r.maxval}${unit}以下`
  // Both bounds are set, and the unit is written once, after the second: 50 and 70 with "㎡" give
  // "50–70㎡".
  return `${r.minval}–${r.maxval}${unit}`
}

/**
 * Undefined for an unknown path, which the router relies on: its guard sends such an address to
 * the home page.
 */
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
