// A generation number per table, moved on by every write this process commits, and one per kind of
// content, moved on when an operator's write changed it (here or, told by a notice, on another
// instance): what is kept of the database (cache.ts) holds while the numbers of what it was read
// from stay as they were. Writes that nothing tells of (another process's) are seen once a kept
// value's time is up.

export class ChangeLog {
  #all = 0
  #tables = new Map<string, number>()
  #kinds = new Map<string, number>()

  /** The table's generation: any write to it (or a write whose table is unknown) changes it. */
  version(table: string): number {
    return this.#all + (this.#tables.get(table) ?? 0)
  }

  /** The generation of what was read from these tables and kinds of content. */
  versionOf(tables: readonly string[], kinds: readonly string[] = []): number {
    let n = this.#all
    for (const t of tables) n += this.#tables.get(t) ?? 0
    for (const k of kinds) n += this.#kinds.get(k) ?? 0
    return n
  }

  /** A committed write to `table`; null when the statement's table is not known. */
  wrote(table: string | null): void {
    if (table === null) this.#all++
    else this.#tables.set(table, (this.#tables.get(table) ?? 0) + 1)
  }

  /** Content of these kinds changed (an operator's write, here or on another instance). */
  changed(kinds: readonly string[]): void {
    for (const k of kinds) this.#kinds.set(k, (this.#kinds.get(k) ?? 0) + 1)
  }

  /** Anything may have changed (notices were missed): every kept value is out of date. */
  changedAll(): void {
    this.#all++
  }
}

const logs = new WeakMap<object, ChangeLog>()

/** The change log of a store's database handle (not of a transaction's: nothing is kept from those). */
export const changeLogOf = (db: object): ChangeLog | undefined => logs.get(db)

export function registerChangeLog(db: object, log: ChangeLog): void {
  logs.set(db, log)
}
