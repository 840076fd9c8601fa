// JSON schemas of the console's routes, built with TypeBox. Every field carries its Chinese
// label as `title`, so that a validation failure is answered in words an operator reads.
import { Type, type TSchema } from '@sinclair/typebox'
import type { Widget } from '../../shared/consoleForms'

export type { Widget }

const NOT_BLANK = '\\S'

/**
 * What the console's form needs of a field beyond its schema, kept on the schema as the `ui`
 * annotation (the validator is told to skip it), so that a field is declared in one place.
 */
export interface FieldUi {
  widget?: Widget
  /** The form's label, where it says more than the messages' `title` ("均价（元/㎡）"). */
  label?: string
  hint?: string
  /** Marked required on the form (texts with a minimum length are without saying). */
  required?: boolean
  /** Required of a new record only (a password: empty later keeps it). */
  requiredOnCreate?: boolean
  /** Shown only while the record is new. */
  onCreate?: boolean
  /** Shown but not changeable once saved. */
  fixed?: boolean
  /** Decimal places of a number. */
  precision?: number
  choices?: Array<{ value: string | number; label: string }>
  /** Choices the console has loaded: 'areas', 'newsClasses', 'agencies', 'dictKinds' or 'dict:<kind>'. */
  from?: string
  /** The value of a new record, where it is not the type's empty one. */
  blank?: unknown
  /** Drawn by another field's widget (a point's longitude, by the map of its latitude). */
  within?: string
}
export const UI_KEYWORD = 'ui'

const ui = (u: FieldUi | undefined, widget: Widget) => ({ ui: { widget, ...u } })

/** Text; a required one (min ≥ 1) must hold more than spaces. */
export const str = (title: string, max: number, min = 0, u?: FieldUi) =>
  Type.String({ title, maxLength: max, minLength: min, ...(min > 0 ? { pattern: NOT_BLANK } : {}), ...ui(u, 'text') })
export const int = (title: string, minimum: number, maximum: number, u?: FieldUi) => Type.Integer({ title, minimum, maximum, ...ui(u, 'int') })
export const num = (title: string, minimum: number, maximum: number, u?: FieldUi) => Type.Number({ title, minimum, maximum, ...ui(u, 'num') })
/** 0 or 1. */
export const flag = (title: string, u?: FieldUi) => Type.Integer({ title, minimum: 0, maximum: 1, ...ui(u, 'flag') })
/** A code of a code list, checked against the list on save. */
export const code = (title: string, u?: FieldUi) => Type.String({ title, maxLength: 20, ...ui(u, 'select') })
/** A saved picture value from the console's upload ("2026/12/ab12.png"), checked on save; '' for none. */
export const picture = (title: string, u?: FieldUi) => Type.String({ title, maxLength: 200, ...ui(u, 'picture') })
/** Milliseconds since the epoch; 0 for none. */
export const time = (title: string, u?: FieldUi) => Type.Integer({ title, minimum: 0, maximum: 8_640_000_000_000_000, ...ui(u, 'time') })
export const list = <T extends TSchema>(title: string, item: T, maxItems: number, u?: FieldUi) => Type.Array(item, { title, maxItems, ...(u ? { ui: u } : {}) })

export const IdParams = Type.Object({ id: Type.Integer({ title: '编号', minimum: 1 }) })

export const ListQuery = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 20 })),
  q: Type.Optional(Type.String({ title: '关键词', maxLength: 60 })),
  sort: Type.Optional(Type.String({ title: '排序', maxLength: 30 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '排序方向' })),
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

type Node = { title?: string; type?: string; properties?: Record<string, Node>; items?: Node; anyOf?: Node[] }

/** The schema node at a JSON pointer ("/hxt/0/imgname"), for its label. */
function nodeAt(root: Node | undefined, path: string[]): Node | undefined {
  let node = root
  for (const seg of path) {
    if (!node) return undefined
    node = /^\d+$/.test(seg) && node.items ? node.items : node.properties?.[seg]
  }
  return node
}

/** The first validation failure as a Chinese message, with the field it is about. */
export function validationMessage(errors: AjvError[], schemas: Record<string, unknown>, context: string | undefined): { error: string; field: string } {
  const e = errors[0]
  const root = schemas[context ?? 'body'] as Node | undefined
  const path = e.instancePath.split('/').filter(Boolean)
  if (e.keyword === 'required') path.push(String(e.params.missingProperty))
  const node = nodeAt(root, path)
  const label = node?.title ?? path[path.length - 1] ?? '内容'
  const field = path.join('.')
  const p = e.params
  const say = (error: string) => ({ error, field })
  switch (e.keyword) {
    case 'required':
      return say(`${label}不能为空`)
    case 'minLength':
      return say(Number(p.limit) <= 1 ? `${label}不能为空` : `${label}至少${String(p.limit)}个字`)
    case 'pattern':
      if (p.pattern === NOT_BLANK) return say(`${label}不能为空`)
      return say(`${label}格式不正确`)
    case 'maxLength':
      return say(`${label}不能超过${String(p.limit)}个字`)
    case 'minimum':
    case 'exclusiveMinimum':
      return say(`${label}不能小于${String(p.limit)}`)
    case 'maximum':
    case 'exclusiveMaximum':
      return say(`${label}不能大于${String(p.limit)}`)
    case 'maxItems':
      return say(`${label}最多${String(p.limit)}项`)
    case 'type':
      return say(p.type === 'integer' ? `${label}必须是整数` : p.type === 'number' ? `${label}必须是数字` : `${label}格式不正确`)
    case 'const':
    case 'enum':
    case 'anyOf':
      return say(`${label}不在可选范围内`)
    default:
      return say(`${label}格式不正确`)
  }
}
