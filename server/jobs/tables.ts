// The claims of scheduled jobs: one row per job, naming the run last claimed. Times are
// milliseconds since the epoch.
import type { Db } from '../db'

export interface ScheduledJobTable {
  name: string
  /** The due time of the run last claimed. */
  due: number
  /** Until when that run holds the job; 0 once it is over. */
  lease_until: number
  /** Runs claimed so far. */
  runs: number
  /** The instance that claimed the last run (host:pid). */
  ran_by: string
}

export type JobTables = { scheduled_jobs: ScheduledJobTable }

export function jobDb(db: Db) {
  return db.withTables<JobTables>()
}
