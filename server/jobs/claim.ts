// One winner per run: every instance that runs a schedule tries to claim the run it is due
// for, and the claim is one conditional UPDATE, so exactly one of them gets it. A lock held
// only while a job runs would not do: a short run ends before a later instance's timer goes
// off, and that instance would run it again. The claim also holds a lease, so that a run still
// going (or cut short by a killed instance, until its lease ends) keeps the next run from starting.
import { sql } from 'kysely'
import type { Db } from '../db'
import { jobDb } from './tables'

export interface Claim {
  name: string
  /** The due time of the run, the same on every instance. */
  due: number
  now: number
  leaseMs: number
  by: string
}

/** True when this caller won the run. */
export async function claimRun(db: Db, c: Claim): Promise<boolean> {
  const jobs = jobDb(db)
  await jobs
    .insertInto('scheduled_jobs')
    .values({ name: c.name, due: 0, lease_until: 0, runs: 0, ran_by: '' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const r = await jobs
    .updateTable('scheduled_jobs')
    .set({ due: c.due, lease_until: c.now + c.leaseMs, runs: sql`runs + 1`, ran_by: c.by })
    .where('name', '=', c.name)
    .where('due', '<', c.due)
    .where('lease_until', '<=', c.now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The run is over: the next one may start. */
export async function releaseRun(db: Db, name: string, due: number): Promise<void> {
  await jobDb(db).updateTable('scheduled_jobs').set({ lease_until: 0 }).where('name', '=', name).where('due', '=', due).execute()
}
