// The kinds' forms as the service declares them (GET /forms): each field's label, widget, limits,
// choices and a new record's values. Only the layout is the console's own (`kinds.ts`).
import { shallowReactive } from 'vue'
import { api } from './api'
import type { FormField } from '@shared/consoleForms'
import type { Choice, Field, Kind } from './kinds'
import { dictChoices, options } from './options'

type ServedField = FormField

interface ServedForm {
  fields: ServedField[]
  blank: Record<string, unknown>
  /** Fields drawn by another's widget (a point's longitude by its map), by the one drawing them. */
  within: Record<string, string>
}

const forms = shallowReactive<Record<string, ServedForm>>({})
let loaded: Promise<boolean> | null = null

/** Loads the forms once; answers whether they are there. */
export function loadForms(): Promise<boolean> {
  loaded ??= api<{ forms: Record<string, ServedForm> }>('GET', '/forms').then((r) => {
    if (!r.ok) {
      loaded = null
      return false
    }
    Object.assign(forms, r.body.forms)
    return true
  })
  return loaded
}

const marked = (name: string, hidden: number) => (hidden ? `${name}（已隐藏）` : name)

/** Choices the console has loaded, by the name the service gives them. */
const LOADED: Record<string, () => Choice[]> = {
  areas: () => options.areas.map((a) => ({ value: a.id, label: marked(a.name, a.hidden) })),
  newsClasses: () => options.newsClasses.map((c) => ({ value: c.id, label: marked(c.name, c.hidden) })),
  agencies: () => [{ value: 0, label: '无' }, ...options.agencies.map((a) => ({ value: a.id, label: a.name }))],
  dictKinds: () => Object.entries(options.dicts).map(([value, d]) => ({ value, label: d.name })),
}

export const loadedChoices = (from: string): Choice[] => (from.startsWith('dict:') ? dictChoices(from.slice(5)) : (LOADED[from]?.() ?? []))

function choicesOf(f: ServedField): (() => Choice[]) | undefined {
  if (f.choices) return () => f.choices!
  if (f.from) return () => loadedChoices(f.from!)
  return undefined
}

/** A kind's fields, in the service's order, with the console's sections and conditions. */
export function fieldsOf(kind: Kind): Field[] {
  const served = forms[kind.path]
  if (!served) return []
  return served.fields.map(({ choices: _c, from: _f, ...f }) => {
    const s = served.fields.find((x) => x.key === f.key)!
    return { ...f, choices: choicesOf(s), section: kind.sections?.[f.key], when: kind.when?.[f.key] }
  })
}

/** A new record: the service's blank values; a required choice not among the choices takes the first. */
export function blankOf(kind: Kind): Record<string, unknown> {
  const record = structuredClone(forms[kind.path]?.blank ?? {})
  for (const f of fieldsOf(kind)) {
    if (f.type !== 'select' || !f.required || !f.choices) continue
    const choices = f.choices()
    if (!choices.some((c) => c.value === record[f.key]) && choices.length) record[f.key] = choices[0].value
  }
  return record
}

/** The field a reply's error is shown at: the one whose widget draws the field it names. */
export const fieldShowing = (kind: Kind, key: string): string => forms[kind.path]?.within[key] ?? key

/** A field's choices, for a list's filter. */
export function formChoices(path: string, key: string): Choice[] {
  const f = forms[path]?.fields.find((x) => x.key === key)
  return f ? (choicesOf(f)?.() ?? []) : []
}

/** The label a field's choice shows ("商业贷款"), for a list's column. */
export const choiceLabel = (path: string, key: string, value: unknown): string =>
  String(formChoices(path, key).find((c) => c.value === value)?.label ?? value ?? '')
