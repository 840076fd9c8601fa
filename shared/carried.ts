import type { Boot } from './boot'
import { formBody } from './formBody'

/**
 * The carried reply to exactly this request (same address against `base`, same fields), taken
 * out of `replies` so that it answers once; the app in the browser and the service's render of
 * the first screen read the page's replies alike.
 */
export function takeCarried(replies: Boot['replies'] | undefined, base: string, url: string, method: string, data: Record<string, unknown>): { data: unknown } | undefined {
  if (!replies?.length || method !== 'POST') return undefined
  const address = new URL(url, base).href
  const body = formBody(data).toString()
  const i = replies.findIndex((r) => new URL(r.url, base).href === address && r.body === body)
  if (i < 0) return undefined
  return { data: replies.splice(i, 1)[0].reply }
}
