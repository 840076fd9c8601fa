// Foundation: districts, communities, dictionaries, members and sessions, agencies,
// new developments with their pictures, sale and rental listings, banners.
import { PostgresAdapter, type Kysely, type CreateTableBuilder } from 'kysely'

/**
 * Builds the base schema on SQLite and PostgreSQL with one set of calls, and can drop it again. up
 * asks once which database it runs on, and only the self-numbering id column depends on the
 * answer; the other columns and the indexes are spelled the same for both. Tables refer to each
 * other through plain integer columns without declared foreign keys, so the database neither
 * checks such a reference nor removes dependent rows. sales and rents come from one loop and
 * differ only in the last columns added.
 */
type Table = CreateTableBuilder<string, never>

/**
 * A migration is handed only the Kysely instance, not the store with its dialect field, so the
 * answer is read from the adapter behind the executor.
 */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  // Starts a table with its id key and returns the builder; no table exists until the caller has
  // chained its columns and awaited execute. SQLite's autoincrement does not give the id of a
  // deleted row to a later one, so an old reference cannot come to point at a new row.
  const create = (name: string): Table =>
    (pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())) as unknown as Table
  // The default is the constant 0, not the current time: an insert that leaves out createtime or
  // refreshtime stores 0, so the inserting code has to supply the time.
  const now = (c: any) => c.notNull().defaultTo(0)

  await create('areas')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A row inserted without a position gets lat 0 and lng 0 instead of null, so a query by
  // coordinates has to treat that pair as unset itself.
  await create('communities')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('buildyear', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('communities_area').on('communities').column('areaid').execute()
  // Not unique: communities in different districts may share a name, so a lookup by name can
  // return several rows.
  await db.schema.createIndex('communities_name').on('communities').column('name').execute()

  // Every small code list (price bands, layouts, decoration, features, terms...) in one table.
  // Bands carry their range in minval/maxval (null = open end).
  await create('dict_entries')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('minval', 'double precision')
    .addColumn('maxval', 'double precision')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A code may occur once per kind, but the same code can stand under another kind, so a lookup
  // needs both. With kind in front, the index also serves reading one whole list.
  await db.schema.createIndex('dict_entries_kind_code').on('dict_entries').columns(['kind', 'code']).unique().execute()

  await create('agencies')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Members: private people (usertype 1) and agency brokers (usertype 3).
  await create('members')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photourl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('usertype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('agencyid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('levelnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usermemo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', now)
    .execute()
  // With usertype and status fixed, the rows come out already in sort order.
  await db.schema.createIndex('members_usertype').on('members').columns(['usertype', 'status', 'sort']).execute()
  // Unlike username, mobile is not unique: several members can hold the same number, and those
  // without one all hold the empty string.
  await db.schema.createIndex('members_mobile').on('members').column('mobile').execute()

  // Session tokens: only a SHA-256 of the token is kept.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', now)
    .addColumn('expiretime', 'integer', now)
    .execute()
  // Finds the sessions of one member, for example to end them together; the lookup by token
  // already goes through the primary key.
  await db.schema.createIndex('sessions_user').on('sessions').column('userid').execute()

  // pricecode is an ordinary column beside price, not computed by the database, so a write that
  // changes the price must set the band as well. The commas around feature codes let a search for
  // ",4," find code 4 without also matching 14. areacovered, builtarea and the rates are text and
  // compare character by character: "100" sorts before "90".
  await create('newhouses')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0)) // average, yuan per ㎡; 0 = to be announced
    .addColumn('pricecode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buildtype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('houseclass', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('salestatus', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('features', 'text', (c) => c.notNull().defaultTo('')) // feature codes, ",1,4,"
    .addColumn('imageeffect', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opendate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('housefitment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areacovered', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('builtarea', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('housenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parkingnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('volumnrate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('greeningrate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('housetraffic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('empolder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ownercompany', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('houseintro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('selltel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isrec', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ishot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', now)
    .addColumn('updatetime', 'integer', now)
    .execute()
  // For a fixed status this yields rows by sort and then id. The id settles ties, which are common
  // because sort defaults to 0, so pages of a list keep a steady order.
  await db.schema.createIndex('newhouses_list').on('newhouses').columns(['status', 'sort', 'id']).execute()
  await db.schema.createIndex('newhouses_area').on('newhouses').columns(['areaid', 'status']).execute()
  await db.schema.createIndex('newhouses_price').on('newhouses').columns(['pricecode', 'status']).execute()
  await db.schema.createIndex('newhouses_rec').on('newhouses').columns(['isrec', 'status']).execute()
  // A range on lat narrows the scan; lng is then only checked within that band, because a range on
  // the first column ends the ordered use of the second.
  await db.schema.createIndex('newhouses_lat').on('newhouses').columns(['lat', 'lng']).execute()

  // Pictures of a development. kind: flash (carousel), hxt (floor plans, with imgname),
  // xgt (renderings), sjt (real photos), jtt (traffic maps).
  await create('newhouse_images')
    .addColumn('houseid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('imgurl', 'text', (c) => c.notNull())
    .addColumn('imgname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives one development's pictures of one kind in display order; asked for by houseid alone,
  // they come grouped by kind.
  await db.schema.createIndex('newhouse_images_house').on('newhouse_images').columns(['houseid', 'kind', 'sort']).execute()

  // Sale and rental listings share their shape; a sale has price (万) and buildtime,
  // a rental rent (元/月), renttype and paytype.
  for (const table of ['sales', 'rents']) {
    // Builders are immutable: addColumn returns a new one, so the result is kept in a variable
    // that the next step reassigns. communityname is stored beside communityid, and renaming a
    // community does not change it here. Note the two code lists: features starts with a comma and
    // facilities does not, so a search for ",1," finds code 1 in ",1,4," but misses it in "1,3,".
    let t = create(table)
      .addColumn('userid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('usertype', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('communityid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('communityname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('pricecode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mianji', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('mianjicode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('huxing', 'text', (c) => c.notNull().defaultTo('')) // rooms|halls|bathrooms|balconies
      .addColumn('rooms', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hx', 'text', (c) => c.notNull().defaultTo('')) // layout code
      .addColumn('roomfloor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('roomtfloor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('toward', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decoration', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('housetype', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('features', 'text', (c) => c.notNull().defaultTo('')) // ",1,4,"
      .addColumn('facilities', 'text', (c) => c.notNull().defaultTo('')) // "1,3,"
      .addColumn('deadline', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('salestatus', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frontimage', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('')) // saved picture values joined by "|"
      .addColumn('vediourl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('linker', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('isrec', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'integer', now)
      .addColumn('refreshtime', 'integer', now)
      .addColumn('expiretime', 'integer', now)
    // price allows fractions because its unit is large: 128.5 means 1,285,000 yuan. rent counts
    // whole yuan, so an integer is enough.
    t =
      table === 'sales'
        ? t
            .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
            .addColumn('propertyright', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('buildtime', 'integer', (c) => c.notNull().defaultTo(0))
        : t
            .addColumn('rent', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('renttype', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('paytype', 'text', (c) => c.notNull().defaultTo(''))
    // Only now is the table created; the indexes below need it to exist.
    await t.execute()
    // Index names share one namespace across tables in both databases, hence the prefix: "list"
    // becomes sales_list and then rents_list. Without it the second pass of the loop would fail on
    // a name already taken.
    const idx = (name: string, cols: string[]) => db.schema.createIndex(`${table}_${name}`).on(table).columns(cols).execute()
    // With status fixed, reading this index backwards gives the most recently refreshed listings
    // first, without a sort. area, price, usertype and rec put one more filter column in front and
    // keep the same ending, so those lists stay ordered too.
    await idx('list', ['status', 'refreshtime'])
    await idx('area', ['areaid', 'status', 'refreshtime'])
    await idx('price', ['pricecode', 'status', 'refreshtime'])
    // This one, mianji, community and user stop at status: they find the matching rows, but
    // ordering those by refreshtime takes a separate sort.
    await idx('hx', ['hx', 'status'])
    await idx('mianji', ['mianjicode', 'status'])
    await idx('community', ['communityid', 'status'])
    await idx('user', ['userid', 'status'])
    await idx('usertype', ['usertype', 'status', 'refreshtime'])
    await idx('rec', ['isrec', 'status', 'refreshtime'])
    await idx('lat', ['lat', 'lng'])
    // Stands without status, so it serves ranges of creation time over listings in whatever state.
    await idx('created', ['createtime'])
  }

  await create('ads')
    .addColumn('adstype', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picurl', 'text', (c) => c.notNull())
    .addColumn('linkurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // For one adstype and status the banners come out in sort order directly.
  await db.schema.createIndex('ads_type').on('ads').columns(['adstype', 'status', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order of creation, so a table goes before the ones its columns refer
  // to. Indexes vanish with their tables and need no step of their own; the rows are lost.
  for (const t of ['ads', 'rents', 'sales', 'newhouse_images', 'newhouses', 'sessions', 'members', 'agencies', 'dict_entries', 'communities', 'areas']) {
    await db.schema.dropTable(t).execute()
  }
}
