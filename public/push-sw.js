/* global self */
// Push messages in the service worker (imported by the generated worker). A push shows the
// notice's title and line with the app icon and puts the unread count on the icon; a tap opens
// the notice's page in the app window already open (the app navigates there itself), or in a
// new one.
const MESSAGES = '/qulmo/pages/user/message/index'

self.addEventListener('push', (event) => {
  let notice
  try {
    notice = event.data ? event.data.json() : {}
  } catch {
    notice = {}
  }
  const shown = self.registration.showNotification(notice.title || '您有一条新消息', {
    body: notice.body || '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    lang: 'zh-CN',
    tag: notice.id ? `notice-${notice.id}` : undefined,
    data: { url: notice.url || MESSAGES, id: notice.id || 0 },
  })
  const badge = typeof notice.unread === 'number' && self.navigator.setAppBadge ? self.navigator.setAppBadge(notice.unread).catch(() => undefined) : undefined
  event.waitUntil(Promise.all([shown, badge]))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const { url, id } = event.notification.data || {}
  const page = typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : MESSAGES
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) {
        // Told first: a browser may refuse the focus.
        open.postMessage({ type: 'notice-open', url: page, id })
        await open.focus().catch(() => undefined)
        return
      }
      await self.clients.openWindow(page)
    })(),
  )
})
