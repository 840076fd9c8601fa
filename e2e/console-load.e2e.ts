// The console's first load as built: the login page and the home page, and what they bring.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/** Script of the login page and the home page together, as sent (brotli). */
const FIRST_LOAD_BUDGET = 150 * 1024

const dist = join('dist', 'admin')
type Entry = { file: string; src?: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Entry>

/** A chunk and what it imports statically (what the browser fetches before it runs), or with `lazy` also what it fetches later. */
function closure(key: string, seen = new Set<string>(), lazy = false): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const k of [...(manifest[key].imports ?? []), ...(lazy ? (manifest[key].dynamicImports ?? []) : [])]) closure(k, seen, lazy)
  return seen
}
const sent = (file: string) => statSync(existsSync(join(dist, file + '.br')) ? join(dist, file + '.br') : join(dist, file)).size
// The home page's chart (its component and the drawing library) comes as soon as it opens.
const firstLoad = new Set([...closure('index.html'), ...closure('pages/LoginPage.vue'), ...closure('pages/HomePage.vue')])
for (const k of manifest['pages/HomePage.vue'].dynamicImports ?? []) closure(k, firstLoad, true)
const files = [...firstLoad].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'))

describe("the console's first load", () => {
  it(`keeps the login page and the home page within ${FIRST_LOAD_BUDGET / 1024} KB of script as sent`, () => {
    const sizes = Object.fromEntries(files.map((f) => [f, sent(f)]))
    const total = Object.values(sizes).reduce((a, b) => a + b, 0)
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(FIRST_LOAD_BUDGET)
  })

  it('leaves the editor, the map and the tables to the pages that use them', () => {
    const code = files.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n')
    expect(files.some((f) => /RichEditor|MapPicker|uiWorking|ListPage|EditPage/.test(f))).toBe(false)
    // Tiptap's, Leaflet's and the table's own names.
    expect(code).not.toMatch(/ProseMirror|leaflet-container|"ElTable"/)
  })
})
