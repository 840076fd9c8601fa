/*
 * Hands a push message to the app's service worker through the browser's DevTools protocol, with
 * no push service in between, and follows it to the notification and on to the tap. The steps
 * build on each other: permission, an active worker, its registration id, delivery, and then a tap
 * event dispatched inside the worker. The message's address travels in the notification's data and
 * decides where the open page ends up.
 */
import { describe, expect, it } from 'vitest'
import { phone, topRoute, useServerAndBrowser, signIn } from './support'

const env = useServerAndBrowser()

describe('push messages', () => {
  it("the service worker shows a pushed notice with the app icon, and its tap opens the notice's page in the open window", async () => {
    const { context, page } = await phone(env.browser)
    // Granted up front because a worker may not show a notification without permission.
    await context.grantPermissions(['notifications'], { origin: env.server.url })
    await page.goto(env.server.url + '/qulmo/pages/user/msgset/index')
    await signIn(page, 'demo')
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/msgset/index')
    await expect.poll(() => page.getByRole('switch', { name: '收藏的房源降价' }).count()).toBe(1)
    await expect.poll(() => page.getByRole('button', { name: '开启通知' }).count()).toBe(1)

    const cdp = await context.newCDPSession(page)
    const registrations: Array<{ registrationId: string; scopeURL: string }> = []
    // Attached before the domain is enabled, so registrations reported in response are not missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    // Waits for an active worker. The registration itself cannot be passed out of the page, so the
    // promise is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect.poll(() => registrations.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The id and url should come back in the notification's data; unread is not among the fields
    // compared below.
    const notice = { id: 5, title: '收藏的房源降价了', body: '您收藏的「阳光花园 3室」降价10万，现价300万', url: '/qulmo/pages/user/subscribe/index', unread: 2 }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: env.server.url, registrationId: registrations[0].registrationId, data: JSON.stringify(notice) })

    // Notification objects stay in the page, so the fields to compare are copied into plain
    // objects there.
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown })))
    // Comparing the whole array also requires that exactly one notification is shown.
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: notice.title, body: notice.body, icon: `${env.server.url}/icons/icon-192.png`, data: { url: notice.url, id: 5 } }])

    // The tap, as the browser hands it to the worker.
    const [worker] = context.serviceWorkers()
    // This function runs inside the worker, so it can use nothing from the test's scope and
    // fetches the notification again from the registration.
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      const [n] = await sw.registration.getNotifications()
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      try {
        sw.dispatchEvent(new Tap('notificationclick', { notification: n }))
      } catch {
        // waitUntil refuses an event that did not come from the browser; the handler's work goes on.
      }
    })
    await expect.poll(() => topRoute(page)).toBe('qulmo/pages/user/subscribe/index')
    // Still one page, so the tap moved the existing window and opened no second one.
    expect(context.pages()).toHaveLength(1)
    await context.close()
  })
})
