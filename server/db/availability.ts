// Whether the database can be used now. A PostgreSQL whose connections are lost (a restart, a
// failover) or a SQLite file that refuses writes (a full disk) is noted once; until it answers
// again, a probe retries with a growing wait, requests fail at once with the service's busy
// message instead of waiting on it, and `/ready` answers 503. Nothing stops the process.

/** The store cannot take this request now; answered as busy, logged once by the store. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503
  readonly code = 'DATABASE_UNAVAILABLE'
  constructor(what: string, options?: { cause?: unknown }) {
    super(what, options)
  }
}

/** Errors that say the connection to PostgreSQL is gone or not to be had, not that a statement failed. */
export function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  // Class 08: connection exceptions; 57P01-03: the server shutting down, crashed, or starting.
  if (/^08|^57P0[123]$/.test(code)) return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true
  // Postgres.js's own: the socket closed under a query, or no connection could be made in time.
  if (['CONNECTION_CLOSED', 'CONNECTION_ENDED', 'CONNECTION_DESTROYED', 'CONNECT_TIMEOUT'].includes(code)) return true
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable/i.test(typeof e?.message === 'string' ? e.message : '')
}

/** SQLite's answers when its file cannot be written: full, read-only, or failing underneath. */
export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code)
}

export interface StoreLog {
  error(obj: object, msg: string): void
  info(obj: object, msg: string): void
}

export const quietLog: StoreLog = { error() {}, info() {} }

const FIRST_RETRY_MS = 100
const LONGEST_RETRY_MS = 5000

/**
 * One state, `down` or not. `lost(err)` takes it down when the error is one of `isLost`; a probe
 * then runs after 100 ms, 200 ms, ... at most 5 s apart until it succeeds.
 */
export class Availability {
  #down: Error | null = null
  #timer: NodeJS.Timeout | null = null
  #closed = false

  constructor(
    private readonly what: string,
    private readonly isLost: (err: unknown) => boolean,
    private readonly probe: () => Promise<void>,
    private readonly log: StoreLog,
  ) {}

  get down(): boolean {
    return this.#down !== null
  }

  /** Throws `DatabaseUnavailable` while down. */
  check(): void {
    if (this.#down) throw new DatabaseUnavailable(this.what, { cause: this.#down })
  }

  /** Notes a failure: true (and down until the probe succeeds) when it is a loss of the database. */
  lost(err: unknown): boolean {
    if (!this.isLost(err)) return false
    if (!this.#down && !this.#closed) {
      this.#down = err as Error
      this.log.error({ reason: (err as Error)?.message, code: (err as { code?: unknown })?.code }, `${this.what}: unavailable, retrying`)
      this.#retry(FIRST_RETRY_MS)
    }
    return true
  }

  /** Runs `work`; a loss of the database it meets is thrown as `DatabaseUnavailable`. */
  async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (err) {
      if (err instanceof DatabaseUnavailable || !this.lost(err)) throw err
      throw new DatabaseUnavailable(this.what, { cause: err })
    }
  }

  /** `guard` for work that does not wait. */
  guardSync<T>(work: () => T): T {
    try {
      return work()
    } catch (err) {
      if (err instanceof DatabaseUnavailable || !this.lost(err)) throw err
      throw new DatabaseUnavailable(this.what, { cause: err })
    }
  }

  close(): void {
    this.#closed = true
    if (this.#timer) clearTimeout(this.#timer)
  }

  #retry(ms: number): void {
    this.#timer = setTimeout(() => {
      this.probe().then(
        () => {
          const since = this.#down
          this.#down = null
          if (since) this.log.info({}, `${this.what}: available again`)
        },
        () => {
          if (!this.#closed) this.#retry(Math.min(ms * 2, LONGEST_RETRY_MS))
        },
      )
    }, ms)
    this.#timer.unref()
  }
}
