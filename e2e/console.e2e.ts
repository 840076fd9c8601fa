// The operator console at 1280x800: the first administrator, made by the README's command, signs
// in, creates a development placed on the map, with a picture and a floor plan and an article about it, and the
// phone app shows both at once.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { convertPoint } from '../shared/coords'
import { consolePage, makeOperator, phone, topRoute, useServerAndBrowser } from './support'

/**
 * The tests get a running server and a browser from here; the server's data directory is used
 * below to create the operator and to find a picture.
 */
const env = useServerAndBrowser()
const HOUSE = '澜湖观邸'
const ARTICLE = '澜湖观邸首开在即'

describe('operator console in the browser', () => {
  it('creates a development and an article that the phone app then shows', async () => {
    makeOperator(env.server.dataDir, 'chief', 'chief-pass-2027')
    const seeded = join(env.server.dataDir, 'uploads', 'seed')
    const picture = join(seeded, readdirSync(seeded).find((f) => f.endsWith('.png'))!)

    const { context, page } = await consolePage(env.browser, env.server.url, 'chief', 'chief-pass-2027')

    // A development with a cover, a floor plan and a tag, recommended first on the home page.
    await page.getByRole('menuitem', { name: '楼盘' }).click()
    await page.getByRole('button', { name: '新建楼盘' }).click()
    await page.getByLabel('楼盘名称').fill(HOUSE)
    await page.getByLabel('地址', { exact: true }).fill('澜湖大道88号')
    // Its point picked on the service's basemap (drawn in WGS-84), kept in the stored BD-09.
    const picker = page.getByLabel('选点地图')
    await expect.poll(() => picker.locator('.leaflet-overlay-pane canvas').count()).toBeGreaterThan(0)
    await expect.poll(() => picker.locator('.basemap-label').count()).toBeGreaterThan(0)
    await picker.click()
    const [lat, lng] = convertPoint(30.52, 114.31, 'wgs84', 'bd09')
    await expect.poll(async () => Math.abs(Number(await page.getByLabel('纬度').inputValue()) - lat)).toBeLessThan(0.001)
    await expect.poll(async () => Math.abs(Number(await page.getByLabel('经度').inputValue()) - lng)).toBeLessThan(0.001)
    await page.getByLabel('均价（元/㎡）').fill('16800')
    await page.getByText('湖景', { exact: true }).click()
    await page.getByLabel('上传封面图').setInputFiles(picture)
    await expect.poll(() => page.getByRole('button', { name: '更换封面图' }).isVisible()).toBe(true)
    await page.getByLabel('上传户型图').setInputFiles(picture)
    await page.getByLabel('户型图1的名称').fill('三室两厅 98㎡')
    await page.getByRole('switch', { name: '首页推荐' }).locator('..').click()
    await expect.poll(() => page.getByRole('switch', { name: '首页推荐' }).isChecked()).toBe(true)
    await page.getByLabel('排序').fill('99999')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByRole('cell', { name: HOUSE }).isVisible()).toBe(true)

    // An article linked to it.
    await page.getByRole('menuitem', { name: '资讯', exact: true }).click()
    await page.getByRole('button', { name: '新建资讯' }).click()
    await page.getByLabel('标题').fill(ARTICLE)
    await page.getByLabel('来源').fill('Domivo资讯')
    await page.getByRole('combobox', { name: '关联楼盘' }).click()
    await page.getByRole('combobox', { name: '关联楼盘' }).fill('澜湖观')
    await page.getByRole('option', { name: HOUSE }).click()
    await page.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('首批房源下周开盘，欢迎预约看房。')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByRole('cell', { name: ARTICLE }).isVisible()).toBe(true)
    await context.close()

    // The phone app: home, development list, detail and the news list.
    const app = await phone(env.browser)
    const p = app.page
    await p.goto(env.server.url + '/')
    await expect.poll(() => p.locator('.list .card .title').first().innerText()).toBe(HOUSE)
    await p.locator('.grid .cell', { hasText: '楼盘' }).first().click()
    await expect.poll(() => topRoute(p)).toBe('qulmo/pages/newhouse/list/index')
    const list = p.locator('.frame:visible')
    await expect.poll(() => list.locator('.card .title').first().innerText()).toBe(HOUSE)
    await list.locator('.card').first().click()
    await expect.poll(() => topRoute(p)).toBe('qulmo/pages/newhouse/detail/index')
    const detail = p.locator('.frame:visible')
    await expect.poll(() => detail.locator('.title').first().innerText()).toBe(HOUSE)
    await expect.poll(() => detail.locator('.plan .caption').first().innerText()).toBe('三室两厅 98㎡')
    await expect.poll(() => detail.getByText(ARTICLE).isVisible()).toBe(true)

    await p.goto(env.server.url + '/qulmo/pages/news/list/index')
    await expect.poll(() => p.locator('.frame:visible .news-card .title').first().innerText()).toBe(ARTICLE)
    await app.context.close()
  })
})
