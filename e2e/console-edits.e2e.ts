// A day's editing in the console at 1280x800: a changed form asks before it is left (and a
// clean one does not), a blank name is refused at its field until corrected, and a list's
// filters, sort and page come back on the way back from a record.
import { describe, expect, it } from 'vitest'
import { consolePage, makeOperator, useServerAndBrowser } from './support'

const env = useServerAndBrowser()
const QUESTION = '有未保存的修改，确定离开吗？'

describe('console editing', () => {
  it('asks before a changed form is left, refuses a blank name, and keeps the list as it was', async () => {
    makeOperator(env.server.dataDir, 'chief', 'chief-pass-2027')
    const { context, page } = await consolePage(env.browser, env.server.url, 'chief', 'chief-pass-2027')
    const base = env.server.url + '/admin'

    // A filtered, sorted second page, then a record of it.
    await page.goto(`${base}/newhouses?status=1&sort=price&order=desc&page=2`)
    await expect.poll(() => page.locator('.toolbar').innerText()).toContain('已发布')
    await expect.poll(() => page.locator('.el-pager .is-active').innerText()).toBe('2')
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    const name = page.getByLabel('楼盘名称')
    await expect.poll(() => name.inputValue()).not.toBe('')

    // Clean: the menu leaves at once.
    await page.getByRole('menuitem', { name: '资讯', exact: true }).click()
    await expect.poll(() => page.url()).toBe(`${base}/news`)
    expect(await page.getByText(QUESTION).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => name.inputValue()).not.toBe('')

    // Changed: the menu and the back button ask; staying keeps the change.
    const edited = page.url()
    await name.fill('   ')
    await page.getByRole('menuitem', { name: '资讯', exact: true }).click()
    await page.getByText(QUESTION).waitFor()
    await page.getByRole('button', { name: '留在此页' }).click()
    await expect.poll(() => page.getByText(QUESTION).count()).toBe(0)
    expect(page.url()).toBe(edited)
    await page.goBack()
    await page.getByText(QUESTION).waitFor()
    await page.getByRole('button', { name: '留在此页' }).click()
    await expect.poll(() => page.url()).toBe(edited)
    expect(await name.inputValue()).toBe('   ')

    // Only spaces is no name; the message goes once the field is corrected.
    await page.getByRole('button', { name: '保存' }).click()
    const error = page.locator('.el-form-item__error', { hasText: '楼盘名称不能为空' })
    await error.waitFor()
    await name.fill('澜湖新城')
    await expect.poll(() => error.count()).toBe(0)

    // Leaving anyway, then the list as it was left.
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '离开' }).click()
    await expect.poll(() => page.url()).toBe(`${base}/newhouses?status=1&sort=price&order=desc&page=2`)
    await expect.poll(() => page.locator('.el-pager .is-active').innerText()).toBe('2')
    await expect.poll(() => page.locator('th.descending').innerText()).toContain('均价')
    await context.close()
  })
})
