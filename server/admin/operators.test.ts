// The first administrator from the settings.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { adminDb } from './tables'

/**
 * Starts the app twice on one temporary data directory, with a different first administrator each
 * time, and checks that only the first start makes an operator.
 */
const dir = mkdtempSync(join(tmpdir(), 'domivo-operators-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('operators', () => {
  it('makes the first administrator from the settings on an empty operators table only', async () => {
    const start = (name: string) => buildApp({ dataDir: dir, limits: false, settings: loadSettings({ FIRST_ADMIN: name, FIRST_ADMIN_PASSWORD: `${name}-pass-1` }) })
    // Closed before the second start, which then opens the same directory and finds `chief`
    // already there.
    await (await start('chief')).close()
    const second = await start('other')
    const rows = await adminDb(second.db).selectFrom('operators').select(['username', 'role']).execute()
    await second.close()
    expect(rows).toEqual([{ username: 'chief', role: 'admin' }])
    // A name without a password is refused while the settings load, before any app is built.
    expect(() => loadSettings({ FIRST_ADMIN: 'chief' })).toThrow(/FIRST_ADMIN and FIRST_ADMIN_PASSWORD go together/)
  })
})
