// Push messages to signed-in devices. A subscription is one browser's push address on one
// device, ended with it. A member's choices say which notice kinds are pushed and when not
// (quiet hours, minutes of the day in the service's region; from = to: none). The queue holds
// one row per notice and subscription: waiting (0), sent (1), held back (2: a choice, quiet
// hours or the hourly cap; the notice stays in the message centre), failed (3). Times in ms.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  await create('push_subscriptions')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('deviceid', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_device').on('push_subscriptions').column('deviceid').execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('userid').execute()

  await db.schema
    .createTable('push_choices')
    .addColumn('userid', 'integer', (c) => c.primaryKey())
    // Comma-separated kinds not pushed.
    .addColumn('kinds_off', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quiet_from', 'integer', (c) => c.notNull().defaultTo(22 * 60))
    .addColumn('quiet_to', 'integer', (c) => c.notNull().defaultTo(8 * 60))
    .execute()

  await create('push_queue')
    .addColumn('noticeid', 'integer', (c) => c.notNull())
    .addColumn('subscriptionid', 'integer', (c) => c.notNull())
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('senttime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('push_queue_one', ['noticeid', 'subscriptionid'])
    .execute()
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['state', 'due']).execute()
  await db.schema.createIndex('push_queue_sent').on('push_queue').columns(['userid', 'senttime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_queue').execute()
  await db.schema.dropTable('push_choices').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
