// A generation number per table, moved on by every write this process makes, so that what is
// cached from a table's rows (page cursors of the lists) can tell when it is out of date.
// Writes by other processes are not seen here: such caches also expire after a while.

const WRITE = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i
const READ = /^\s*(?:select|values|explain|begin|commit|rollback|savepoint|release)\b/i
const WITH_READ = /^\s*with\b(?![\s\S]*\b(?:insert|update|delete)\b)/i

export class ChangeLog {
  #all = 0
  #tables = new Map<string, number>()

  /** The table's generation: any write to it (or a write whose table is unknown) changes it. */
  version(table: string): number {
    return this.#all + (this.#tables.get(table) ?? 0)
  }

  /** A committed write to `table`; null when the statement's table is not known. */
  wrote(table: string | null): void {
    if (table === null) this.#all++
    else this.#tables.set(table, (this.#tables.get(table) ?? 0) + 1)
  }

  /** A statement was committed: the write it names (if it writes) is noted. */
  ran(sql: string): void {
    const t = writtenTable(sql)
    if (t !== undefined) this.wrote(t)
  }
}

/**
 * The table a statement writes: its name, null when it writes something unknown (a schema
 * change, a statement opening with WITH), or undefined when it only reads.
 */
export function writtenTable(sql: string): string | null | undefined {
  const m = WRITE.exec(sql)
  if (m) return m[1]
  return READ.test(sql) || WITH_READ.test(sql) ? undefined : null
}
