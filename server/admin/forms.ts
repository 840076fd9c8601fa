// A kind's form as the console draws it, read off the resource's schema: the one declaration of
// every field's label, limits, choices and blank value (`ui` annotations, server/admin/schema.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AnyResource } from './resource'
import { allows } from './roles'
import type { FormField } from '../../shared/consoleForms'
import type { FieldUi } from './schema'
import type { OperatorSession } from './sessions'

export type { FormField }

interface Node {
  type?: string
  title?: string
  maxLength?: number
  minLength?: number
  minimum?: number
  maximum?: number
  anyOf?: Node[]
  ui?: FieldUi
}

/** The empty value of a type: what a new record holds unless its field says otherwise. */
function emptyOf(n: Node): unknown {
  if (n.anyOf?.some((a) => a.type === 'null')) return null
  if (n.type === 'array') return []
  if (n.type === 'integer' || n.type === 'number') return 0
  return ''
}

/** A field without a widget has no place in the console: it is reported, not drawn blind. */
export class UnplacedField extends Error {}

/** The fields of a resource's form, in its order; a field drawn by another's widget is left out. */
export function formFields(r: AnyResource): FormField[] {
  const out: FormField[] = []
  for (const [key, schema] of Object.entries(r.form.properties as Record<string, Node>)) {
    const ui = schema.ui
    if (!ui?.widget && !ui?.within) throw new UnplacedField(`${r.path}.${key} has no widget`)
    if (ui.within) continue
    // Limits go to the widgets that hold them to it; the rest are held by their own means.
    const text = ui.widget === 'text' || ui.widget === 'textarea' || ui.widget === 'password'
    const numeric = ui.widget === 'int' || ui.widget === 'num'
    const field: FormField = {
      key,
      label: ui.label ?? schema.title ?? key,
      type: ui.widget!,
      ...(ui.required || (schema.minLength ?? 0) >= 1 ? { required: true } : {}),
      ...(text && schema.maxLength !== undefined ? { max: schema.maxLength } : {}),
      ...(numeric && schema.minimum !== undefined ? { min: schema.minimum } : {}),
      ...(numeric && schema.maximum !== undefined ? { max: schema.maximum } : {}),
    }
    for (const k of ['requiredOnCreate', 'onCreate', 'fixed', 'precision', 'hint', 'choices', 'from'] as const) if (ui[k] !== undefined) Object.assign(field, { [k]: ui[k] })
    out.push(field)
  }
  return out
}

/** A new record: every field of the form (those drawn within another too) at its blank value. */
export function blankRecord(r: AnyResource): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(r.form.properties as Record<string, Node>).map(([key, schema]) => [key, schema.ui && 'blank' in schema.ui ? schema.ui.blank : emptyOf(schema)]),
  )
}

/** Fields drawn by another's widget, by the one that draws them: where their errors are shown. */
export function drawnWithin(r: AnyResource): Record<string, string> {
  return Object.fromEntries(Object.entries(r.form.properties as Record<string, Node>).flatMap(([key, s]) => (s.ui?.within ? [[key, s.ui.within]] : [])))
}

/** GET /forms: the forms of the kinds the operator may manage. */
export function formRoutes(app: FastifyInstance, resources: readonly AnyResource[]): void {
  app.get('/forms', { config: { access: 'operator' } }, async (request: FastifyRequest) => {
    const role = (request.operatorSession as OperatorSession).operator.role
    return { forms: Object.fromEntries(resources.filter((r) => allows(r.access, role)).map((r) => [r.path, { fields: formFields(r), blank: blankRecord(r), within: drawnWithin(r) }])) }
  })
}
