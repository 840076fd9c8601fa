// JSON schemas of the console's routes, built with TypeBox. Every field carries its Chinese
// label as `title`, so that a validation failure is answered in words an operator reads.
import { Type, type TSchema } from '@sinclair/typebox'

const NOT_BLANK = '\\S'
/** Text; a required one (min ≥ 1) must hold more than spaces. */
export const str = (title: string, max: number, min = 0) => Type.String({ title, maxLength: max, minLength: min, ...(min > 0 ? { pattern: NOT_BLANK } : {}) })
export const int = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum })
export const num = (title: string, minimum: number, maximum: number) => Type.Number({ title, minimum, maximum })
/** 0 or 1. */
export const flag = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1 })
/** A code of a code list, checked against the list on save. */
export const code = (title: string) => Type.String({ title, maxLength: 20 })
/** A saved picture value from the console's upload ("2026/12/ab12.png"), checked on save; '' for none. */
export const picture = (title: string) => Type.String({ title, maxLength: 200 })
/** Milliseconds since the epoch; 0 for none. */
export const time = (title: string) => Type.Integer({ title, minimum: 0, maximum: 8_640_000_000_000_000 })
export const list = <T extends TSchema>(title: string, item: T, maxItems: number) => Type.Array(item, { title, maxItems })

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
