/*
 * Walks the source tree below this folder, reads each non-test `.ts` file outside
 * `components/view` as text, and fails when one uses a browser global directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Page records, the app core and services run on any host: only host/web touches the browser.
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return files(p)
    return p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : []
  })
}

describe('module boundaries', () => {
  it('keeps window, document, localStorage and fetch out of page records and the app core', () => {
    const root = join(import.meta.dirname, '.')
    const offenders = files(root)
      .filter((f) => !f.includes(join('components', 'view')))
      .filter((f) => /\b(window|document|localStorage)\.\w|\bfetch\(/.test(readFileSync(f, 'utf8')))
    // Comparing with an empty list, instead of a count, makes a failure print the offending paths.
    expect(offenders).toEqual([])
  })
})
