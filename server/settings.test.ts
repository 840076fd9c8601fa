/*
 * Runs loadSettings on plain objects instead of the real environment, so each case states exactly
 * what is set. Accepted input is compared with the parsed settings, while refused input goes
 * through a helper that turns the thrown SettingsError into its list of problems. The parsed
 * result is also handed to trustProxy to see what it makes of TRUST_PROXY. The last test compares
 * the list of settings with the README.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadSettings, settingLines, SettingsError, trustProxy } from './settings'

/**
 * Enough to satisfy the production checks: the SMS settings are filled in, and PUSH is off so that
 * no VAPID keys are required. The cases spread it and override what they test.
 */
const gateway = { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'Domivo', SMS_TEMPLATE_CODE: 'T1', SMS_TEMPLATE_PASSWORD: 'T2', PUSH: 'off' }

/**
 * An empty list means the settings loaded. An error of another class fails the test here rather
 * than passing for a refusal.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
    return []
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError)
    return (e as SettingsError).problems
  }
}

describe('settings', () => {
  it('gives the development defaults for an empty environment, ignoring unknown and empty variables', () => {
    const s = loadSettings({ PATH: '/bin', PORT: '', HOME: '/root' })
    expect(s).toMatchObject({ NODE_ENV: 'development', PORT: 8080, HOST: '127.0.0.1', DATA_DIR: './data', TRUST_PROXY: 'false', SHUTDOWN_GRACE_MS: 10000, SMS_RETRIES: 2 })
    expect(s).not.toHaveProperty('PATH')
    // The spaces around 9090 are trimmed before it is read as a number.
    expect(loadSettings({ PORT: ' 9090 ', NODE_ENV: 'production', ...gateway })).toMatchObject({ PORT: 9090, NODE_ENV: 'production' })
  })

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be integer \(got "eighty"\)/],
    [{ PORT: '70000' }, /^PORT must be <= 65535/],
    [{ NODE_ENV: 'prod' }, /^NODE_ENV must be one of development, production, test \(got "prod"\)/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn/],
    [{ DATABASE_URL: 'mysql://u:secret@db/x' }, /^DATABASE_URL is not valid: .*\(value not shown\)$/],
    [{ REDIS_URL: 'localhost:6379' }, /^REDIS_URL is not valid/],
    [{ TRUST_PROXY: 'yes please' }, /^TRUST_PROXY is not valid/],
    [{ METRICS_ALLOW: 'prometheus.internal' }, /^METRICS_ALLOW must be addresses or CIDRs/],
    [{ MAP_TILE_URL: 'tiles.example/{z}' }, /^MAP_TILE_URL is not valid/],
    [{ UPDATE_SHA256: 'AB12' }, /^UPDATE_SHA256 is not valid: SHA-256 of the package, 64 hex digits/],
    [{ SMS_TIMEOUT_MS: '0' }, /^SMS_TIMEOUT_MS must be >= 100/],
    [{ HOUSEKEEPING_SCHEDULE: '61 * * * *' }, /^HOUSEKEEPING_SCHEDULE is not a cron pattern: .*\(got "61 \* \* \* \*"\)/],
    [{ HOUSEKEEPING_SCHEDULE: 'hourly' }, /^HOUSEKEEPING_SCHEDULE is not a cron pattern/],
    [{ NODE_ENV: 'production' }, /^SMS_GATEWAY_URL is required in production/],
    [{ SMS_GATEWAY_URL: 'https://sms.example/send', SMS_SIGN: 'Domivo' }, /^SMS_GATEWAY_KEY is required with SMS_GATEWAY_URL/],
    [{ ...gateway, NODE_ENV: 'production', PUSH: 'on' }, /^VAPID_PUBLIC_KEY is required in production while PUSH is on/],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /^VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
    [{ VAPID_SUBJECT: 'ops@domivo.example' }, /^VAPID_SUBJECT is not valid/],
  ])('refuses %j, naming the setting', (env, message) => {
    // Only the first problem is matched, as one environment may yield several. If nothing was
    // refused, found[0] is undefined and the match fails.
    const found = problems(env)
    expect(found[0]).toMatch(message)
  })

  it('names every bad setting at once, and never repeats a secret', () => {
    const found = problems({ PORT: 'x', SHUTDOWN_GRACE_MS: '-1', DATABASE_URL: 'postgres:// pass word' })
    // Each message begins with its setting's name, so the first word identifies it. Sorting keeps
    // the test independent of the order of reporting.
    expect(found.map((p) => p.split(' ')[0]).sort()).toEqual(['DATABASE_URL', 'PORT', 'SHUTDOWN_GRACE_MS'])
    expect(found.join('\n')).not.toContain('pass word')
  })

  it.each([
    ['false', false],
    ['true', true],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('reads TRUST_PROXY=%s', (value, want) => {
    expect(trustProxy(loadSettings({ TRUST_PROXY: value }))).toEqual(want)
  })

  it('trusts as many proxies as a hop count says', () => {
    // Hops count from 0, so a count of 1 trusts hop 0 and refuses hop 1.
    const trust = trustProxy(loadSettings({ TRUST_PROXY: '1' })) as (a: string, hop: number) => boolean
    expect([trust('10.0.0.1', 0), trust('10.0.0.2', 1)]).toEqual([true, false])
  })

  it('has a line in the README for every setting', () => {
    // Resolved against this test file, so the working directory does not matter.
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // Only a table row that starts with the name in backticks counts, not a mention in the text.
    const missing = settingLines().filter((l) => !readme.includes(`| \`${l.name}\` |`))
    // Comparing names instead of a count makes a failure show which settings lack a row.
    expect(missing.map((l) => l.name)).toEqual([])
  })
})
