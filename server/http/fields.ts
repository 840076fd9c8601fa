// Field schemas of actions: each field turns the form's raw value (text, list of texts or
// missing) into a typed value, or into a Chinese message that explains what is wrong.
// Every rule lives here; an action file only declares its fields with them.
import { mobileNumber } from '../../shared/mobile'
import { fen } from '../mortgage/calc'

export type Raw = string | string[] | undefined
export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface Field<T> {
  /** Reads the field from the request's flat record of fields. */
  read(fields: RawFields, name: string): Parsed<T>
}

export type RawFields = Record<string, Raw>
export type Schema = Record<string, Field<unknown>>
export type InputOf<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

interface Common {
  /** Name shown in messages, e.g. "页码". Defaults to the wire name. */
  label?: string
}

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value })
const fail = (msg: string): Parsed<never> => ({ ok: false, msg })

/** NUL characters are dropped from texts: PostgreSQL cannot store them (SQLite could). */
const withoutNul = (s: string): string => s.replace(/\0/g, '')

/** The single text value of a field: the first of a repeated one, trimmed. */
function single(fields: RawFields, name: string): string | undefined {
  const v = fields[name] ?? fields[`${name}[]`]
  const one = Array.isArray(v) ? v[0] : v
  return one === undefined ? undefined : withoutNul(String(one)).trim()
}

function scalar<T>(parse: (text: string, label: string) => Parsed<T>, opts: Common & { required?: boolean }, empty: T | undefined): Field<T> {
  return {
    read(fields, name) {
      const label = opts.label ?? name
      const text = single(fields, name)
      if (text === undefined || text === '') {
        if (empty !== undefined) return ok(empty)
        return opts.required === false ? ok(null as T) : fail(`${label}不能为空`)
      }
      return parse(text, label)
    },
  }
}

interface IntOpts extends Common {
  min?: number
  max?: number
}

function parseInt_(opts: IntOpts) {
  return (text: string, label: string): Parsed<number> => {
    if (!/^-?\d{1,15}$/.test(text)) return fail(`${label}必须是整数`)
    const n = Number(text)
    if (opts.min !== undefined && n < opts.min) return fail(`${label}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) return fail(`${label}不能大于${opts.max}`)
    return ok(n)
  }
}

/** A whole number. With `default` it may be missing or empty; with `optional` it is then null. */
export function int(opts: IntOpts & { default: number }): Field<number>
export function int(opts: IntOpts & { optional: true }): Field<number | null>
export function int(opts?: IntOpts): Field<number>
export function int(opts: IntOpts & { default?: number; optional?: boolean } = {}): Field<number | null> {
  return scalar<number | null>(parseInt_(opts), { ...opts, required: !opts.optional }, opts.default)
}

/** A decimal number (areas, prices in 万). */
export function num(opts: IntOpts & { default: number }): Field<number>
export function num(opts: IntOpts & { optional: true }): Field<number | null>
export function num(opts?: IntOpts): Field<number>
export function num(opts: IntOpts & { default?: number; optional?: boolean } = {}): Field<number | null> {
  return scalar<number | null>(
    (text, label) => {
      if (!/^-?\d{1,12}(\.\d{1,6})?$/.test(text)) return fail(`${label}必须是数字`)
      const n = Number(text)
      if (opts.min !== undefined && n < opts.min) return fail(`${label}不能小于${opts.min}`)
      if (opts.max !== undefined && n > opts.max) return fail(`${label}不能大于${opts.max}`)
      return ok(n)
    },
    { ...opts, required: !opts.optional },
    opts.default,
  )
}

interface TextOpts extends Common {
  max?: number
}

/** A text; missing or empty gives "" unless `required`. Longer than `max` characters is refused. */
export function text(opts: TextOpts & { required?: boolean } = {}): Field<string> {
  const max = opts.max ?? 200
  return scalar<string>(
    (t, label) => ([...t].length > max ? fail(`${label}不能超过${max}个字`) : ok(t)),
    { ...opts, required: true },
    opts.required ? undefined : '',
  )
}

/** A mainland mobile number (the rule the app checks too), kept without the spaces typed within. */
export function phone(opts: Common & { required?: boolean } = {}): Field<string> {
  return scalar<string>(
    (t, label) => {
      const n = mobileNumber(t)
      return n === null ? fail(`${label}格式不正确`) : ok(n)
    },
    { ...opts, required: true },
    opts.required === false ? '' : undefined,
  )
}

/**
 * A code of one of the dictionaries (a filter menu's or a form's list). Empty text, 0 and "0"
 * mean none and read as ""; anything but a short code of letters and digits is refused.
 */
export function code(opts: Common = {}): Field<string> {
  return scalar<string>(
    (t, label) => (t === '0' ? ok('') : /^[A-Za-z0-9_-]{1,20}$/.test(t) ? ok(t) : fail(`${label}的取值无效`)),
    { ...opts, required: true },
    '',
  )
}

/** A password exactly as typed: never trimmed, so what is stored is what the member chose. */
export function secret(opts: Common = {}): Field<string> {
  return {
    read(fields, name) {
      const v = fields[name]
      const one = Array.isArray(v) ? v[0] : v
      const s = one === undefined ? '' : String(one)
      return [...s].length > 100 ? fail(`${opts.label ?? name}过长`) : ok(s)
    },
  }
}

/** A coordinate in degrees within ±`limit`; missing or empty gives null (position unknown), or is refused when `required`. */
export function degrees(opts: Common & { limit: number; required: true }): Field<number>
export function degrees(opts: Common & { limit: number }): Field<number | null>
export function degrees(opts: Common & { limit: number; required?: boolean }): Field<number | null> {
  return scalar<number | null>(
    (t, label) => {
      // Devices report many decimals; anything but a plain decimal is refused.
      if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(t)) return fail(`${label}必须是数字`)
      const n = Number(t)
      return Math.abs(n) > opts.limit ? fail(`${label}超出范围`) : ok(n)
    },
    { ...opts, required: opts.required ?? false },
    undefined,
  )
}

/**
 * An amount in yuan as the calculator sends it: a decimal text of any length (its arithmetic
 * gives texts such as 264000.00000000006), at least 0 and at most `max`; kept to the fen.
 * Missing or empty gives 0.
 */
export function yuan(opts: Common & { max: number }): Field<number> {
  return scalar<number>(
    (t, label) => {
      if (t.length > 40 || !/^-?\d+(\.\d+)?$/.test(t)) return fail(`${label}必须是数字`)
      const n = fen(Number(t))
      if (n < 0) return fail(`${label}不能小于0`)
      return n > opts.max ? fail(`${label}过大`) : ok(n)
    },
    { ...opts, required: true },
    0,
  )
}

/** One of a fixed set of texts; missing or empty gives `default` (or "" when none is given), or fails when `required`. */
export function oneOf<const V extends string>(values: readonly V[], opts: Common & { required: true }): Field<V>
export function oneOf<const V extends string>(values: readonly V[], opts?: Common & { default?: V | '' }): Field<V | ''>
export function oneOf<const V extends string>(values: readonly V[], opts: Common & { default?: V | ''; required?: boolean } = {}): Field<V | ''> {
  return scalar<V | ''>(
    (t, label) => ((values as readonly string[]).includes(t) ? ok(t as V) : fail(`${label}的取值无效`)),
    { ...opts, required: true },
    opts.required ? undefined : (opts.default ?? ''),
  )
}

/** A list of texts, sent as `name[]` (or one plain `name`). Empty entries are dropped. */
export function list(opts: Common & { maxItems?: number; maxLength?: number } = {}): Field<string[]> {
  const maxItems = opts.maxItems ?? 20
  const maxLength = opts.maxLength ?? 500
  return {
    read(fields, name) {
      const label = opts.label ?? name
      const v = fields[`${name}[]`] ?? fields[name]
      const items = (v === undefined ? [] : Array.isArray(v) ? v : [v]).map((s) => withoutNul(String(s)).trim()).filter((s) => s !== '')
      if (items.length > maxItems) return fail(`${label}最多${maxItems}项`)
      if (items.some((s) => [...s].length > maxLength)) return fail(`${label}的内容过长`)
      return ok(items)
    },
  }
}

/** Reads every field of a schema; the first failure wins. */
export function readFields<S extends Schema>(schema: S, fields: RawFields): Parsed<InputOf<S>> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema)) {
    const r = field.read(fields, name)
    if (!r.ok) return r
    out[name] = r.value
  }
  return ok(out as InputOf<S>)
}
