// What the page the service sent carries for the start: the deployment's site settings and the
// replies to the home page's first requests (see the service's webapp route). The service
// worker's offline copy of the page carries neither.
import { BOOT_ID, type Boot } from '@shared/boot'
import { takeCarried } from '@shared/carried'

const SITE_KEY = 'domivo-site'

function readBoot(): Partial<Boot> | undefined {
  const text = document.getElementById(BOOT_ID)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as Partial<Boot>
  } catch {
    return undefined
  }
}

const boot = readBoot()

/**
 * The site settings for this start, never waiting on the network: the page's own, else those
 * kept from the last start (refreshed in the background for the next one), else none.
 */
export function siteSettings(): Record<string, string> {
  if (boot?.site) {
    window.localStorage.setItem(SITE_KEY, JSON.stringify(boot.site))
    return boot.site
  }
  void fetch('/site.json')
    .then((res) => (res.ok ? res.text() : Promise.reject(new Error(String(res.status)))))
    .then((text) => window.localStorage.setItem(SITE_KEY, text))
    .catch(() => {})
  try {
    return JSON.parse(window.localStorage.getItem(SITE_KEY) ?? '{}') as Record<string, string>
  } catch {
    return {}
  }
}

/** The carried reply to exactly this request (same address, same fields), handed out once. */
export function takeEarlyReply(url: string, method: string, data: Record<string, unknown>): { data: unknown } | undefined {
  return takeCarried(boot?.replies, window.location.origin + '/', url, method, data)
}
