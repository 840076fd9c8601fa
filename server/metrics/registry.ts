// What the service tells Prometheus, for the whole process (one process is one instance).
// Subsystems report through the small functions below, never through prom-client itself, so
// that a metric is named and labelled in one place. Every label value comes from a fixed set
// (action names, route patterns, cache, job and limit names): no ids, no raw paths.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()

let measuring = false

/** Event-loop lag, heap, RSS, CPU, handles and GC, as prom-client measures them, from now on. */
export function measureProcess(): void {
  if (measuring) return
  measuring = true
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })
}

/**
 * Seconds a request may take, in buckets around the goals of the benchmarks: the lists within
 * 50 ms, the map and details within 100 ms, nothing well past a second.
 */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

export const requestDuration = new Histogram({
  name: 'domivo_request_duration_seconds',
  help: 'Requests answered, by action (the a= name, user.<name> for a member\'s own, the route for other paths) and status class, and how long they took',
  labelNames: ['action', 'status'] as const,
  buckets: DURATION_BUCKETS,
  registers: [registry],
})

const cacheHits = new Counter({ name: 'domivo_cache_hits_total', help: 'Lookups answered from a cache, by cache', labelNames: ['cache'] as const, registers: [registry] })
const cacheMisses = new Counter({ name: 'domivo_cache_misses_total', help: 'Lookups a cache could not answer, by cache', labelNames: ['cache'] as const, registers: [registry] })

/** The caches of the service, as they are named in the metrics. */
export type CacheName = 'dicts' | 'sensitive_words' | 'map_counts' | 'map_cells' | 'page_starts'

export function cacheLookup(cache: CacheName, hit: boolean): void {
  ;(hit ? cacheHits : cacheMisses).inc({ cache })
}

const jobRuns = new Counter({ name: 'domivo_job_runs_total', help: 'Scheduled job runs this instance claimed and ran, by task', labelNames: ['task'] as const, registers: [registry] })
const jobFailures = new Counter({ name: 'domivo_job_failures_total', help: 'Scheduled job runs that failed, by task', labelNames: ['task'] as const, registers: [registry] })
const jobLastSuccess = new Gauge({
  name: 'domivo_job_last_success_timestamp_seconds',
  help: 'When a run of the task last ended well on this instance (unix seconds); absent until one has',
  labelNames: ['task'] as const,
  registers: [registry],
})
const jobPeriod = new Gauge({ name: 'domivo_job_period_seconds', help: 'Seconds between two runs of the task on its schedule', labelNames: ['task'] as const, registers: [registry] })

/** The label is `task`: Prometheus itself puts `job` on every series (the scrape job). */
export function jobScheduled(task: string, periodSeconds: number): void {
  jobPeriod.set({ task }, periodSeconds)
  jobRuns.inc({ task }, 0)
  jobFailures.inc({ task }, 0)
}

export function jobRan(task: string, ok: boolean, at = Date.now()): void {
  jobRuns.inc({ task })
  if (ok) jobLastSuccess.set({ task }, Math.floor(at / 1000))
  else jobFailures.inc({ task })
}

const smsSent = new Counter({ name: 'domivo_sms_sent_total', help: 'Text messages the provider accepted, by kind', labelNames: ['kind'] as const, registers: [registry] })
const smsFailed = new Counter({ name: 'domivo_sms_failures_total', help: 'Text messages the provider did not take, by kind', labelNames: ['kind'] as const, registers: [registry] })

/** A message provider whose sends are counted: accepted, or not taken (it rejected). */
export function countedSms<P extends { send(mobile: string, message: { kind: 'code' | 'password' }): Promise<void> }>(provider: P): P {
  return {
    ...provider,
    send: async (mobile: string, message: { kind: 'code' | 'password' }) => {
      try {
        await provider.send(mobile, message as never)
      } catch (err) {
        smsFailed.inc({ kind: message.kind })
        throw err
      }
      smsSent.inc({ kind: message.kind })
    },
  }
}

const refusals = new Counter({ name: 'domivo_rate_limit_refusals_total', help: 'Requests refused by a rate limit, by group', labelNames: ['group'] as const, registers: [registry] })

export function rateLimited(group: string): void {
  refusals.inc({ group })
}

const uploads = new Counter({
  name: 'domivo_uploads_total',
  help: 'Uploads received, by kind (image, video) and outcome (stored, refused, failed)',
  labelNames: ['kind', 'outcome'] as const,
  registers: [registry],
})

export type UploadOutcome = 'stored' | 'refused' | 'failed'

export function uploadDone(kind: 'image' | 'video', outcome: UploadOutcome): void {
  uploads.inc({ kind, outcome })
}

/** From a tenth of a millisecond (a write's statement) to a second (a stall). */
const SQLITE_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1]

const sqliteWrite = new Histogram({
  name: 'domivo_sqlite_write_seconds',
  help: 'SQLite writes of their own, by phase: queued (not yet sent to the writer), sent (on the way and behind its work), behind (earlier statements, or the file lent to a transaction), statement, group (the rest of its commit\'s statements), commit, answer (back to the request), total',
  labelNames: ['phase'] as const,
  buckets: SQLITE_BUCKETS,
  registers: [registry],
})

export type WritePhase = 'queued' | 'sent' | 'behind' | 'statement' | 'group' | 'commit' | 'answer' | 'total'

export function writePhase(phase: WritePhase, ms: number): void {
  sqliteWrite.observe({ phase }, Math.max(0, ms) / 1000)
}

const sqliteCheckpoint = new Histogram({
  name: 'domivo_sqlite_checkpoint_seconds',
  help: 'SQLite checkpoints of the log by kind: passive (copies what it can, holds no one), restart (the writer started the log over between two commits, holding writes meanwhile), restart_busy (it tried, but readers stayed on the log)',
  labelNames: ['kind'] as const,
  buckets: SQLITE_BUCKETS,
  registers: [registry],
})

export function checkpointTime(kind: 'passive' | 'restart' | 'restart_busy', ms: number): void {
  sqliteCheckpoint.observe({ kind }, ms / 1000)
}

/** How busy a store's connections are right now. */
export type PoolUse =
  | { kind: 'sqlite'; readers: number; busy: number; queued: number; writes: number; commits: number }
  | { kind: 'postgres'; max: number; open: number; idle: number; waiting: number }

/** The pools to read when scraped: one per open store (tests open several in one process). */
const pools = new Set<() => PoolUse>()

/** Reports a store's pool on every scrape until the returned function is called. */
export function watchPool(use: () => PoolUse): () => void {
  pools.add(use)
  return () => void pools.delete(use)
}

function sum(pick: (u: PoolUse) => number | undefined): number {
  let n = 0
  for (const use of pools) n += pick(use()) ?? 0
  return n
}

const sqlite = (f: (u: Extract<PoolUse, { kind: 'sqlite' }>) => number) => (u: PoolUse) => (u.kind === 'sqlite' ? f(u) : undefined)
const postgres = (f: (u: Extract<PoolUse, { kind: 'postgres' }>) => number) => (u: PoolUse) => (u.kind === 'postgres' ? f(u) : undefined)

const poolGauges: Array<[string, string, (u: PoolUse) => number | undefined]> = [
  ['domivo_sqlite_readers', 'SQLite reader threads', sqlite((u) => u.readers)],
  ['domivo_sqlite_readers_busy', 'SQLite reader threads working on a batch of queries', sqlite((u) => u.busy)],
  ['domivo_sqlite_reader_queue', 'Reads waiting for a busy reader thread', sqlite((u) => u.queued)],
  ['domivo_sqlite_writes', 'SQLite writes (of their own, or a transaction) answered so far', sqlite((u) => u.writes)],
  ['domivo_sqlite_commits', 'SQLite commits so far: writes that come together share one', sqlite((u) => u.commits)],
  ['domivo_pg_pool_max', 'PostgreSQL connections the pool may open', postgres((u) => u.max)],
  ['domivo_pg_pool_open', 'PostgreSQL connections open', postgres((u) => u.open)],
  ['domivo_pg_pool_idle', 'PostgreSQL connections open and idle', postgres((u) => u.idle)],
  ['domivo_pg_pool_waiting', 'Queries waiting for a PostgreSQL connection', postgres((u) => u.waiting)],
]
for (const [name, help, pick] of poolGauges) {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(sum(pick))
    },
  })
}
