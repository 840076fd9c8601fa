import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { startBuiltServer, type BuiltServer } from '../server/testing/built'
import { freePort } from '../server/testing/ports'

export type RunningServer = BuiltServer

export { freePort }

/** Starts the built server, as `npm start` does, on a fresh data dir (seeded on first start). */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startBuiltServer(env, 'e2e')
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized page: 375x667, touch. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
  const page = await context.newPage()
  return { context, page }
}

/** What the captcha picture the page shows says, read from the server's store as a person reads the picture. */
export async function captchaAnswer(server: RunningServer, context: BrowserContext): Promise<string> {
  let id = ''
  await expect.poll(async () => (id = (await context.cookies()).find((c) => c.name === 'domivo_captcha')?.value ?? '')).not.toBe('')
  const db = new SqliteDatabase(join(server.dataDir, 'domivo.sqlite'), { readonly: true })
  try {
    return (db.prepare('select answer from captchas where id = ?').get(id) as { answer: string }).answer
  } finally {
    db.close()
  }
}

/** The code of the latest text message to the number, as its holder reads it (development keeps them in the outbox). */
export async function smsCode(server: RunningServer, mobile: string, after = Date.now() - 60_000): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      const db = new SqliteDatabase(join(server.dataDir, 'domivo.sqlite'), { readonly: true })
      try {
        // The service stamps by its clock, in whole seconds: a message sent in the second of `after` counts.
        const row = db.prepare('select content from sms_outbox where mobile = ? and createtime >= ? order by id desc limit 1').get(mobile, after - (after % 1000)) as { content: string } | undefined
        return (code = /验证码是(\d{6})/.exec(row?.content ?? '')?.[1] ?? '')
      } finally {
        db.close()
      }
    }, { timeout: 30_000 })
    .not.toBe('')
  return code
}

/** In a request dialog signed out: the captcha, "获取验证码", and the code the number received. */
export async function proveInDialog(server: RunningServer, context: BrowserContext, dialog: Locator, mobile: string): Promise<void> {
  await dialog.getByRole('textbox', { name: '图形验证码' }).fill(await captchaAnswer(server, context))
  const asked = Date.now()
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  await dialog.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(server, mobile, asked))
}

/** An operator made with the README's command (`npm run admin -- create`), the password piped in. */
export function makeOperator(dataDir: string, name: string, password: string, role?: 'editor' | 'reviewer'): void {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'create', name, ...(role ? ['--role', role] : [])], {
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (made.status !== 0) throw new Error(`admin create ${name}: ${made.stderr}`)
}

/** The console at 1280x800, signed in as the operator. */
export async function consolePage(browser: Browser, url: string, name: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url + '/admin/')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText(`你好，${name}`).waitFor()
  return { context, page }
}

/** An accessibility problem axe-core finds in a page. */
export interface AxeViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }>
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Runs axe-core (injected into the page) over the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a script tag: the page's security policy refuses inline scripts.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  })
}

/**
 * What axe finds that a user of assistive technology would trip over. The brand orange (#eb5202)
 * reaches 3.7:1 against white, short of 4.5:1: that finding stays until the brand colour itself
 * changes, and is the only one let through.
 */
export function blocking(violations: AxeViolation[]): string[] {
  const brand = (n: AxeViolation['nodes'][number]) => n.any.some((c) => c.data?.fgColor === '#eb5202' || c.data?.bgColor === '#eb5202')
  return violations
    // Zoom stays allowed, whatever impact axe gives it.
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'meta-viewport')
    .flatMap((v) => (v.id === 'color-contrast' ? v.nodes.filter((n) => !brand(n)) : v.nodes).map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** The route of the page on top, as the shell marks it. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.frame:visible').first().getAttribute('data-route')
}

/** Starts a seeded server and a browser for the file's tests, and stops both after them. */
export function useServerAndBrowser(): { readonly server: RunningServer; readonly browser: Browser } {
  const env = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    env.server = await startServer()
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.server?.stop()
  })
  return env
}

/** On the login page the app opened, signs in with a member's user name and password, as its holder does. */
export async function signIn(page: Page, username: string, password = 'domivo2026'): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/login/index')
  await page.getByRole('tab', { name: '账号密码登录' }).click()
  await page.getByRole('textbox', { name: '用户名' }).fill(username)
  await page.getByRole('textbox', { name: '密码' }).fill(password)
  await page.getByRole('checkbox', { name: /同意/ }).click()
  await page.getByRole('button', { name: '登录' }).click()
}
