// The write log's source: every query the service runs is seen here with its tree, as Kysely built
// it, so the tables a write changed are read from the tree (not from its SQL text) and noted in
// the change log once they are committed: at once outside a transaction, at its commit inside one,
// never when it rolls back. A statement written out by hand names no table: noted as a write of
// anything when the database says it changed rows.
import type { DatabaseConnection, Dialect, Driver, Kysely, OperationNode, QueryResult, RootOperationNode, TransactionSettings } from 'kysely'
import type { ChangeLog } from './changes'

/** What a query wrote: its tables; null for a write whose tables are not known; [] for a read. */
export function writtenBy(node: RootOperationNode, result: QueryResult<unknown>): (string | null)[] {
  switch (node.kind) {
    case 'SelectQueryNode':
      return []
    case 'InsertQueryNode':
      return [tableName(node.into)]
    case 'UpdateQueryNode':
      return [tableName(node.table)]
    case 'DeleteQueryNode':
      return node.from.froms.map(tableName)
    case 'RawNode':
      return result.numAffectedRows === undefined ? [] : [null]
    default:
      // A schema change, or another kind of statement: anything may have changed.
      return [null]
  }
}

function tableName(node: OperationNode | undefined): string | null {
  if (node?.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  if (node?.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  return null
}

class NotedConnection implements DatabaseConnection {
  /** Tables written in the open transaction; null outside one. */
  written: (string | null)[] | null = null
  constructor(
    readonly inner: DatabaseConnection,
    private changes: ChangeLog,
  ) {}

  async executeQuery<R>(query: Parameters<DatabaseConnection['executeQuery']>[0]): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query)
    const tables = writtenBy(query.query, result)
    if (this.written) this.written.push(...tables)
    else for (const t of tables) this.changes.wrote(t)
    return result
  }

  streamQuery<R>(query: Parameters<DatabaseConnection['streamQuery']>[0], chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class NotedDriver implements Driver {
  constructor(
    private inner: Driver,
    private changes: ChangeLog,
  ) {
    // Savepoints pass through; a write undone to one is still noted, which only reads it again.
    if (inner.savepoint) this.savepoint = (c, name, compile) => inner.savepoint!((c as NotedConnection).inner, name, compile)
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = (c, name, compile) => inner.rollbackToSavepoint!((c as NotedConnection).inner, name, compile)
    if (inner.releaseSavepoint) this.releaseSavepoint = (c, name, compile) => inner.releaseSavepoint!((c as NotedConnection).inner, name, compile)
  }

  savepoint?: Driver['savepoint']
  rollbackToSavepoint?: Driver['rollbackToSavepoint']
  releaseSavepoint?: Driver['releaseSavepoint']

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new NotedConnection(await this.inner.acquireConnection(), this.changes)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as NotedConnection
    await this.inner.beginTransaction(c.inner, settings)
    c.written = []
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as NotedConnection
    await this.inner.commitTransaction(c.inner)
    for (const t of c.written ?? []) this.changes.wrote(t)
    c.written = null
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as NotedConnection
    c.written = null
    await this.inner.rollbackTransaction(c.inner)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as NotedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** The dialect, with every committed write noted in the change log. */
export function notedDialect(dialect: Dialect, changes: ChangeLog): Dialect {
  return {
    createDriver: () => new NotedDriver(dialect.createDriver(), changes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db: Kysely<any>) => dialect.createIntrospector(db),
  }
}
