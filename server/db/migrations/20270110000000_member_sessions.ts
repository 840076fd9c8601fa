// Members signed in by their phone number and kept signed in per device. A member's number is
// proven (mobile_proven: when, unix seconds; 0 never) by a code sent to it. A device is one
// chain of long-lived credentials, each used once and replaced; access tokens name their device.
// SMS codes know who asked (client) and whether they went out (delivery); reports know whether
// their number was proven. Times in the new tables are unix seconds, in sms_codes milliseconds.
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const create = (name: string) =>
    pg
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  await db.schema.alterTable('members').addColumn('mobile_proven', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // 1 for a generated user name, which its member may change once.
  await db.schema.alterTable('members').addColumn('username_editable', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await create('member_devices')
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('lasttime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_devices_user').on('member_devices').column('userid').execute()

  // usedtime 0: the device's current credential; otherwise when it was replaced.
  await db.schema
    .createTable('member_credentials')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('deviceid', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('usedtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('member_credentials_device').on('member_credentials').column('deviceid').execute()

  await db.schema.alterTable('sessions').addColumn('deviceid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('sessions_device').on('sessions').column('deviceid').execute()

  // client: "ip:<address>" or "member:<id>" (a member asking for their own number);
  // delivery: 0 queued, 1 sent, 2 failed.
  await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sms_codes').addColumn('delivery', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  // A number proven by a code for requests that reach people, for a while, to one browser.
  await db.schema
    .createTable('mobile_proofs')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expiretime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('house_reports').addColumn('proven', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('house_reports').dropColumn('proven').execute()
  await db.schema.dropTable('mobile_proofs').execute()
  await db.schema.alterTable('sms_codes').dropColumn('delivery').execute()
  await db.schema.alterTable('sms_codes').dropColumn('client').execute()
  await db.schema.dropIndex('sessions_device').execute()
  await db.schema.alterTable('sessions').dropColumn('deviceid').execute()
  await db.schema.dropTable('member_credentials').execute()
  await db.schema.dropTable('member_devices').execute()
  await db.schema.alterTable('members').dropColumn('username_editable').execute()
  await db.schema.alterTable('members').dropColumn('mobile_proven').execute()
}
