// 资讯: the categories (the news list's tabs, in their order) and the articles, whose body is
// cleaned on save with the rules the app cleans it with on display.
import { sanitizeHtml } from '../../content/sanitize'
import { contentDb, NEWS_OBJ } from '../../content/tables'
import { CONTENT } from '../roles'
import { defineResource, filterOf, form, formColumns, pageRows, uniqueName } from '../resource'
import { ConsoleRefusal } from '../refusal'
import { flag, int, picture, str, time } from '../schema'
import { checkNewHouse, checkPicture } from '../checks'
import { msOf } from '../../clock'

/**
 * The form is written to news_classes as it stands and load selects the same keys, so each field
 * must be a column of that table.
 */
const NewsClassForm = form({
  name: str('分类名称', 20, 1),
  sort: int('排序', -1_000_000, 1_000_000, { hint: '数字大的排在前面；前四个是资讯页的标签' }),
  hidden: flag('隐藏', { hint: '隐藏后不再作为资讯页的标签' }),
})

export const newsClasses = defineResource({
  path: 'news-classes',
  entity: '资讯分类',
  kind: 'news_classes',
  batchFlags: ['hidden'],
  access: CONTENT,
  form: NewsClassForm,
  // Trimming comes before the uniqueness check, so a name that differs only by surrounding spaces
  // counts as the same name. The trimmed form is also what gets stored.
  async prepare({ db }, f, id) {
    f.name = f.name.trim()
    await uniqueName(db, 'news_classes', f.name, id)
    return f
  },
  // The article count is a subquery per category, which gives 0 for an empty one and needs no
  // grouping. It counts unpublished articles too, in line with what remove looks at.
  async list(db, p) {
    const q = contentDb(db)
      .selectFrom('news_classes')
      .select(['news_classes.id', 'news_classes.name', 'news_classes.sort', 'news_classes.hidden'])
      .select((eb) => eb.selectFrom('news').select(eb.fn.countAll<number>().as('n')).whereRef('news.classid', '=', 'news_classes.id').as('count'))
    return pageRows(q, p, { search: ['news_classes.name'], sorts: { sort: 'news_classes.sort', id: 'news_classes.id', name: 'news_classes.name' } })
  },
  load: (db, id) => contentDb(db).selectFrom('news_classes').select(['id', ...formColumns(NewsClassForm)]).where('id', '=', id).executeTakeFirst(),
  async insert({ db }, f) {
    return (await contentDb(db).insertInto('news_classes').values(f).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await contentDb(db).updateTable('news_classes').set(f).where('id', '=', id).execute()
  },
  // A category can go only when no article points to it, published or not; otherwise those
  // articles would keep a classid with no category behind it. One matching row is enough to
  // refuse, and the message suggests hiding instead.
  async remove({ db }, id) {
    const used = await contentDb(db).selectFrom('news').select('id').where('classid', '=', id).executeTakeFirst()
    if (used) throw new ConsoleRefusal('该分类下还有资讯，不能删除，可以隐藏')
    await contentDb(db).deleteFrom('news_classes').where('id', '=', id).execute()
  },
  summary: (r) => r.name,
})

/**
 * Like the category form, this maps one to one onto table columns. houseid may be 0 here for an
 * article without a development, while the list filter for it starts at 1.
 */
const NewsForm = form({
  title: str('标题', 80, 1),
  classid: int('分类', 1, 1_000_000, { widget: 'select', required: true, from: 'newsClasses' }),
  source: str('来源', 40),
  showtime: time('发布时间', { hint: '不填为保存时' }),
  spicurl: picture('封面图'),
  houseid: int('关联楼盘', 0, 1_000_000_000, { widget: 'house', hint: '在楼盘详情的“楼盘动态”里显示' }),
  content: str('正文', 200_000, 0, { widget: 'rich' }),
  status: flag('发布状态', { label: '发布', blank: 1 }),
})

export const news = defineResource({
  path: 'news',
  entity: '资讯',
  kind: 'news',
  batchFlags: ['status'],
  access: CONTENT,
  form: NewsForm,
  filters: { classid: filterOf(int('分类', 1, 1_000_000)), status: filterOf(flag('发布状态')), houseid: filterOf(int('关联楼盘', 1, 1_000_000_000)) },
  // Both joins are left joins, so an article without a linked development, or whose category can't
  // be found, still appears with a null housetitle or classname.
  async list(db, p) {
    let q = contentDb(db)
      .selectFrom('news')
      .leftJoin('news_classes', 'news_classes.id', 'news.classid')
      .leftJoin('newhouses', 'newhouses.id', 'news.houseid')
      .select(['news.id', 'news.title', 'news.source', 'news.spicurl', 'news.showtime', 'news.status', 'news.click', 'news.houseid', 'news_classes.name as classname', 'newhouses.title as housetitle'])
    if (p.classid) q = q.where('news.classid', '=', Number(p.classid))
    // Compared with undefined so that 0, the unpublished articles, still works as a filter.
    // Category and development ids start at 1, so a truth test is enough for those.
    if (p.status !== undefined) q = q.where('news.status', '=', Number(p.status))
    if (p.houseid) q = q.where('news.houseid', '=', Number(p.houseid))
    return pageRows(q, p, { search: ['news.title', 'news.source'], sorts: { showtime: 'news.showtime', id: 'news.id', click: 'news.click', title: 'news.title' } })
  },
  // click is loaded beside the form's columns but isn't a form field, so saving an article leaves
  // its count untouched.
  load: (db, id) =>
    contentDb(db)
      .selectFrom('news')
      .select(['id', ...formColumns(NewsForm), 'click'])
      .where('id', '=', id)
      .executeTakeFirst(),
  // Makes the form ready to store: insert and update write it unchanged, so the cleaned body, the
  // checked cover and the filled-in time must all be set here.
  async prepare({ db, media, clock }, f) {
    const cls = await contentDb(db).selectFrom('news_classes').select('id').where('id', '=', f.classid).executeTakeFirst()
    // The form only limits classid to a range; this confirms that the category exists. The last
    // argument ties the refusal to the classid field.
    if (!cls) throw new ConsoleRefusal('请选择分类', 400, 'classid')
    await checkNewHouse(db, f.houseid, 'houseid')
    f.spicurl = await checkPicture(media, f.spicurl, '封面图', 'spicurl')
    f.content = await sanitizeHtml(f.content)
    // An empty time becomes the moment of saving, on edits as well: clearing it on an old article
    // gives that article a new showtime. A time that was entered is kept.
    if (!f.showtime) f.showtime = msOf(clock)
    return f
  },
  async insert({ db }, f) {
    return (await contentDb(db).insertInto('news').values(f).returning('id').executeTakeFirstOrThrow()).id
  },
  async update({ db }, id, f) {
    await contentDb(db).updateTable('news').set(f).where('id', '=', id).execute()
  },
  // Comments and favourites point to an article by objname and objid together. Both conditions are
  // needed: article 7 shares its number with objects of other kinds, whose rows must stay.
  async remove({ db }, id) {
    await contentDb(db).deleteFrom('news').where('id', '=', id).execute()
    await contentDb(db).deleteFrom('comments').where('objname', '=', NEWS_OBJ).where('objid', '=', id).execute()
    await contentDb(db).deleteFrom('favourites').where('objname', '=', NEWS_OBJ).where('objid', '=', id).execute()
  },
  summary: (r) => r.title,
})
