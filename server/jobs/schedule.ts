// The one way to run work on a clock: declare a job (name, cron pattern, lease, what it does)
// and every instance schedules it; each run is done by the one instance that claims it
// (claim.ts). A job should be idempotent: a run cut short is not repeated, the next one
// carries on.
import { hostname } from 'node:os'
import { Cron } from 'croner'
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db'
import { jobRan, jobScheduled } from '../metrics/registry'
import { claimRun, releaseRun } from './claim'

export interface JobContext {
  store: Store
  log: FastifyBaseLogger
  /** When this run was due. */
  due: Date
}

export interface ScheduledJob {
  /** Names the job in its claim and in the log; never change it once deployed. */
  name: string
  /** A cron pattern: minute hour day month weekday, optionally seconds first. */
  schedule: string
  /** Longest one run may take: while a run holds its claim the next is skipped, and a run whose instance died frees the job after this. */
  leaseMs: number
  run(ctx: JobContext): Promise<void>
}

export interface Schedules {
  /** Stops the clocks and waits for runs under way. */
  stop(): Promise<void>
}

/** Names this process in claims: host and process id. */
export const INSTANCE = `${hostname()}:${process.pid}`

export function startSchedules(store: Store, log: FastifyBaseLogger, jobs: readonly ScheduledJob[]): Schedules {
  const running = new Set<Promise<void>>()
  const runOnce = async (job: ScheduledJob, cron: Cron) => {
    // While the database is away its slots are skipped, not failed one by one (the store told once).
    if (store.availability.down) return
    const now = Date.now()
    // The slot the clock went off for, not the moment it did: the same on every instance.
    const due = cron.previousRuns(1, new Date(now + 1))[0] ?? new Date(now)
    const l = log.child({ job: job.name, due: due.toISOString() })
    let won: boolean
    try {
      won = await claimRun(store.db, { name: job.name, due: due.getTime(), now, leaseMs: job.leaseMs, by: INSTANCE })
    } catch (err) {
      l.error({ err }, 'scheduled job not claimed')
      return
    }
    if (!won) return
    const t0 = Date.now()
    try {
      await job.run({ store, log: l, due })
      l.info({ ms: Date.now() - t0 }, 'scheduled job done')
      jobRan(job.name, true)
    } catch (err) {
      l.error({ err, ms: Date.now() - t0 }, 'scheduled job failed')
      jobRan(job.name, false)
    } finally {
      await releaseRun(store.db, job.name, due.getTime()).catch((err: unknown) => l.error({ err }, 'scheduled job not released'))
    }
  }
  const crons = jobs.map((job) => {
    const cron = new Cron(job.schedule, { protect: true, unref: true }, (self: Cron) => {
      const p = runOnce(job, self)
      running.add(p)
      return p.finally(() => running.delete(p))
    })
    const [a, b] = cron.nextRuns(2)
    if (a && b) jobScheduled(job.name, (b.getTime() - a.getTime()) / 1000)
    return cron
  })
  return {
    async stop() {
      for (const c of crons) c.stop()
      await Promise.all(running)
    },
  }
}
