// A kind of content the console manages, declared once: its route segment, who may use it, its
// form schema, how it lists, loads and writes. `resourceRoutes` turns each into the same five
// routes, each with its schema and its role check, every write audited and its caches dropped.
import type { SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { Db } from '../db'
import type { MediaStore } from '../media/store'
import { keywordIn } from '../listings/keyword'
import type { ContentKind } from '../changes'
import type { Access } from './roles'
import { ConsoleRefusal } from './refusal'
import type { Operator } from './tables'
import type { Clock } from '../clock'

export interface ListParams {
  page: number
  size: number
  q: string
  sort?: string
  order?: 'asc' | 'desc'
  [filter: string]: unknown
}

export interface WriteContext {
  /** The transaction the write runs in. */
  db: Db
  /** Where uploaded pictures are kept. */
  media: MediaStore
  operator: Operator
  /** The hash of the writing operator's own session (kept when other sessions end). */
  sessionHash: string
  /** The service's clock, in unix seconds. */
  clock: Clock
}

export interface Resource<F extends TObject = TObject, R extends object = Static<F>> {
  /** Route segment: /admin/api/<path>. */
  path: string
  /** What the audit log calls it ("楼盘"). */
  entity: string
  kind: ContentKind
  access: Access
  form: F
  /** Filters of the list beside page, size, q, sort and order. */
  filters?: TProperties
  list(db: Db, p: ListParams): Promise<{ rows: unknown[]; total: number }>
  /** The record as the form edits it (plus shown-only fields such as counts); undefined when missing. */
  load(db: Db, id: number): Promise<R | undefined>
  /** Checks what the schema cannot (references, pictures, links) and normalizes; refuses with a message. */
  prepare?(ctx: WriteContext, form: Static<F>, id: number | null): Promise<Static<F>>
  insert(ctx: WriteContext, form: Static<F>): Promise<number>
  update(ctx: WriteContext, id: number, form: Static<F>): Promise<void>
  /** Flags of the form (shown, published, hidden) that a list may set on many records at once. */
  batchFlags?: Array<keyof Static<F> & string>
  /** Deletes; refuses while the record is in use. Absent: the kind cannot be deleted. */
  remove?(ctx: WriteContext, id: number): Promise<void>
  summary(record: R): string
}

export const defineResource = <F extends TObject, R extends object = Static<F>>(r: Resource<F, R>): Resource<F, R> => r

export type AnyResource = Resource<any, any>

/** A form: unknown fields are dropped, every declared one is required. */
export const form = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** A form's fields as the columns a record loads them from: a field without one fails to compile. */
export const formColumns = <F extends TObject>(f: F) => Object.keys(f.properties) as Array<keyof Static<F> & string>

export const filterOf = <T extends TSchema>(schema: T) => Type.Optional(schema)

interface ListSpec {
  /** Columns the keyword is looked for in. */
  search: string[]
  /** Sortable keys → columns. The first is the default, in `defaultOrder`. */
  sorts: Record<string, string>
  defaultOrder?: 'asc' | 'desc'
}

/** One page of rows of a query, with the total: keyword, sort (by an allowed key only) and paging. */
export async function pageRows<O>(base: SelectQueryBuilder<any, any, O>, p: ListParams, spec: ListSpec): Promise<{ rows: O[]; total: number }> {
  let q = base
  if (p.q && p.q.trim()) q = q.where(keywordIn(spec.search, p.q.trim()))
  const keys = Object.keys(spec.sorts)
  // Own keys only: an inherited name ("constructor", "__proto__") is no column.
  const asked = p.sort !== undefined && Object.hasOwn(spec.sorts, p.sort)
  const key = asked ? p.sort! : keys[0]
  const order = asked ? (p.order ?? 'asc') : (spec.defaultOrder ?? 'desc')
  const counted = await q
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst()
  const idColumn = Object.hasOwn(spec.sorts, 'id') ? spec.sorts.id : spec.sorts[keys[0]]
  const rows = await q
    .orderBy(sql.ref(spec.sorts[key]), order)
    .orderBy(sql.ref(idColumn), order)
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute()
  return { rows, total: Number((counted as { n?: unknown } | undefined)?.n ?? 0) }
}

export const MSG_NAME_TAKEN = '名称已存在'

/**
 * Where names must be unique (districts, news categories, a code list's entries): refuses the
 * name another record of the table already has (`scope`: the columns that make a list of its own).
 */
export async function uniqueName(db: Db, table: string, name: string, id: number | null, scope: Record<string, string | number> = {}): Promise<void> {
  let q = db.selectFrom(table as 'areas').select('id').where('name', '=', name)
  for (const [column, value] of Object.entries(scope)) q = q.where(sql<boolean>`${sql.ref(column)} = ${value}`)
  if (id !== null) q = q.where('id', '!=', id)
  if (await q.executeTakeFirst()) throw new ConsoleRefusal(MSG_NAME_TAKEN, 400, 'name')
}
