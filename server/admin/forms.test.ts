// Each console form is declared once, on the service's resource: every field has a widget the
// console draws and a column it is kept in, and the console's layout names only real fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { consoleClient, signedInRoles, STARTUP_MS, type ConsoleSession } from '../testing/console'
import { kindOf, kinds } from '../../admin/kinds'
import { blankRecord, formFields } from './forms'
import { resources } from './resources/index'
import type { FieldUi } from './schema'

const uiOf = (r: (typeof resources)[number]) => r.form.properties as Record<string, { ui?: FieldUi }>

describe('the forms as declared', () => {
  it('pairs every kind of the console with a resource of the service', () => {
    // Both sides are sorted, so declaration order is free, but a path missing or repeated on one
    // side only fails.
    expect(kinds.map((k) => k.path).sort()).toEqual(resources.map((r) => r.path).sort())
  })

  it.each(resources)('$path: every field has a place in the console, and the layout names only fields', (r) => {
    const keys = Object.keys(r.form.properties)
    // formFields throws UnplacedField for a field with neither a widget nor a `within`, so this
    // call is itself the check that every field has a place.
    const drawn = formFields(r).map((f) => f.key)
    // The field named by `within` must be drawn itself. With `lng` within `lat`, `lat` has to be
    // in `drawn`; a chain of `within` fields would fail, since formFields leaves them out.
    for (const [key, s] of Object.entries(uiOf(r))) if (s.ui?.within) expect(drawn, `${key} is drawn within`).toContain(s.ui.within)
    const kind = kindOf(r.path)!
    for (const key of [...Object.keys(kind.sections ?? {}), ...Object.keys(kind.when ?? {})]) expect(keys).toContain(key)
    // Compares arrays, so order counts too, and fields drawn within another must also have a blank
    // value.
    expect(Object.keys(blankRecord(r))).toEqual(keys)
  })
})

describe('the forms against the database', () => {
  let s: TestServer
  let session: ConsoleSession
  let reviewer: ConsoleSession
  const api = (method: string, path: string, body?: unknown) => consoleClient(s.url).call(method, path, { session, body })

  beforeAll(async () => {
    s = await startTestServer({ seed: { sales: 1, rents: 1, newhouses: 2 } })
    ;({ admin: session, reviewer } = await signedInRoles(s.app.db, s.url))
  }, STARTUP_MS)
  afterAll(() => s.close())

  it('serves each kind its fields and blank record, and a reviewer none', async () => {
    const { body } = await api('GET', '/forms')
    expect(Object.keys(body.forms).sort()).toEqual(resources.map((r) => r.path).sort())
    const news = body.forms.news
    // An exact match: `max` comes from the schema's maxLength because the widget is `text`, and
    // any extra key, such as a hint, would fail.
    expect(news.fields.find((f: { key: string }) => f.key === 'title')).toEqual({ key: 'title', label: '标题', type: 'text', required: true, max: 80 })
    expect(news.blank).toMatchObject({ title: '', status: 1, classid: 0 })
    expect(body.forms.newhouses.within).toEqual({ lng: 'lat' })
    // The route is open to every operator and filters the kinds by role, so a reviewer gets an
    // empty object, not a refusal.
    expect((await consoleClient(s.url).call('GET', '/forms', { session: reviewer })).body).toEqual({ forms: {} })
  })

  it.each(resources)('$path: a stored record holds every field of the form and saves back as it is', async (r) => {
    const { rows } = (await api('GET', `/${r.path}?size=1`)).body
    expect(rows.length, `seeded ${r.path}`).toBe(1)
    const { record } = (await api('GET', `/${r.path}/${rows[0].id}`)).body
    const keys = Object.keys(r.form.properties)
    // A record may also carry shown-only fields such as counts, so the form's keys need only be
    // among its keys.
    expect(Object.keys(record)).toEqual(expect.arrayContaining(keys))
    // Sends back just the form's fields, with the values as loaded, so a stored value that the
    // form's own checks would refuse shows up here.
    const saved = await api('PUT', `/${r.path}/${rows[0].id}`, Object.fromEntries(keys.map((k) => [k, record[k]])))
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
  })
})
