// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { isProxy } from 'vue'
import { WebHost } from './index'
import { createApp } from '@/app/app'

// Styles are the browser's business.
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

describe('the web host', () => {
  it('hands the views the page instances the lifecycle handlers run on', async () => {
    // The pages' requests stay unanswered.
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    window.history.replaceState(null, '', '/qulmo/pages/cal/index/index')
    const host = new WebHost()
    createApp(host)
    host.start()
    // The calculator's code is fetched first; the home page's came with the app.
    await vi.waitFor(() => expect(host.view.pages).toHaveLength(2), { timeout: 10000 })
    host.view.pages.forEach((p, i) => {
      expect(p).toBe(host.stack.pages[i])
      expect(isProxy(p)).toBe(false)
      expect(isProxy(p.data)).toBe(true)
    })
  })
})
