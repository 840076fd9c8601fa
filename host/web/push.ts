// Push messages of the browser: the permission, asked only when the app calls `subscribe` (from
// a tap), the worker's subscription, and the app icon's count. A tap on a notification the
// worker showed, with this window open, arrives as a message: the app opens its page here.
import type { HostError, PushKeys, PushPermission, PushPort } from '../types'

const fail = (why: string): HostError => ({ errMsg: `push:fail ${why}` })
const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

function keysOf(s: PushSubscription): PushKeys {
  const j = s.toJSON()
  return { endpoint: s.endpoint, p256dh: j.keys?.p256dh ?? '', auth: j.keys?.auth ?? '' }
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const raw = atob(b64url.replace(/-/g, '+').replace(/_/g, '/'))
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** The worker's registration once it is up; none within a while (not registered in this build). */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const waited = new Promise<null>((r) => window.setTimeout(() => r(null), 10_000))
  return Promise.race([navigator.serviceWorker.ready, waited])
}

export function webPush(opened: (url: string, id: number) => void): PushPort {
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; url?: unknown; id?: unknown } | null
      if (d?.type === 'notice-open' && typeof d.url === 'string') opened(d.url, Number(d.id) || 0)
    })
  }
  return {
    permission(): PushPermission {
      return supported() ? Notification.permission : 'unsupported'
    },
    async current() {
      if (!supported()) return null
      const reg = await navigator.serviceWorker.getRegistration()
      const s = await reg?.pushManager.getSubscription()
      return s ? keysOf(s) : null
    },
    async subscribe(key) {
      if (!supported()) throw fail('unsupported')
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      if (permission !== 'granted') throw fail('denied')
      const reg = await registration()
      if (!reg) throw fail('unsupported')
      try {
        const old = await reg.pushManager.getSubscription()
        // A subscription made with another key (the service's keys changed) is no good.
        if (old) await old.unsubscribe()
        return keysOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }))
      } catch (e) {
        throw fail((e as Error).message || 'subscribe')
      }
    },
    async unsubscribe() {
      if (!supported()) return
      const reg = await navigator.serviceWorker.getRegistration()
      await (await reg?.pushManager.getSubscription())?.unsubscribe()
    },
    setBadge(count) {
      const n = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) void n.setAppBadge?.(count).catch(() => undefined)
      else void n.clearAppBadge?.().catch(() => undefined)
    },
  }
}
