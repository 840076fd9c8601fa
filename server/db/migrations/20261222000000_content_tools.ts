// Content and tools: loan rates, news with categories, comments and favourites, viewing
// tours with the developments on their routes and their sign-ups.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Creates the tables behind loan rates, news, comments, favourites and tours, each with a numbered
 * id whose form depends on the database. comments and favourites point at items of several kinds
 * through the pair objname and objid, so no single table could be declared as their target. The
 * tour tables hang together by tourid alone; the database does not enforce it, and deleting a tour
 * leaves its route and sign-ups in place unless the deleting code removes them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // Only begins the definition; each use has to end in an awaited execute before an index on that
  // table can be made.
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // type: 1 commercial, 2 housing provident fund; rate is the yearly rate in percent.
  await create('loan_rates')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await create('news_classes')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // classid and title must be given, while houseid may stay 0. A row saved without showtime gets 0
  // and so sorts as the oldest of its category.
  await create('news')
    .addColumn('classid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spicurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('houseid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('showtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves one category by showtime. A list across categories cannot take its order from here,
  // because classid leads.
  await db.schema.createIndex('news_class').on('news').columns(['classid', 'status', 'showtime']).execute()

  // Comments on any kind of item (objname), kept as the plain text that was sent.
  await create('comments')
    .addColumn('objname', 'text', (c) => c.notNull())
    .addColumn('objid', 'integer', (c) => c.notNull())
    .addColumn('objtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // objid alone is ambiguous, since a sale and a rental can both have id 7; objname in front tells
  // them apart. createtime is not included, so showing comments by time needs a sort of the
  // matches.
  await db.schema.createIndex('comments_obj').on('comments').columns(['objname', 'objid', 'status']).execute()

  // A member's favourites; one row per member and item.
  await create('favourites')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('objname', 'text', (c) => c.notNull())
    .addColumn('objid', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // The database itself refuses a second identical row, even when two requests insert at the same
  // moment, so an insert must be ready for that conflict. With userid in front, the index also
  // finds all favourites of one member.
  await db.schema.createIndex('favourites_member_obj').on('favourites').columns(['userid', 'objname', 'objid']).unique().execute()

  // status 1 takes sign-ups until endtime; 0 is closed.
  await create('tours')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('special', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('youhui', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('endtime', 'bigint', (c) => c.notNull())
    .addColumn('ordernum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hdlc_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mzsm_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Links a tour to the developments on its route, one row per stop. sort belongs to the link, so
  // one development can be first on one tour and third on another.
  await create('tour_houses')
    .addColumn('tourid', 'integer', (c) => c.notNull())
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the stops of one tour in route order.
  await db.schema.createIndex('tour_houses_tour').on('tour_houses').columns(['tourid', 'sort']).execute()

  await create('tour_signups')
    .addColumn('tourid', 'integer', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a mobile number within one tour, or everyone signed up for it. It is not unique, so it
  // does not refuse a repeated number.
  await db.schema.createIndex('tour_signups_tour').on('tour_signups').columns(['tourid', 'mobile']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Runs backwards through the order of creation, so the tables holding tourid or classid go
  // before tours and news_classes. Dropping a table takes its indexes along.
  for (const t of ['tour_signups', 'tour_houses', 'tours', 'favourites', 'comments', 'news', 'news_classes', 'loan_rates']) {
    await db.schema.dropTable(t).execute()
  }
}
