// The service posts to whatever address a browser's subscription names, so it is checked
// first: in production only the browsers' own push services over HTTPS; in development and
// tests also a stand-in on this machine.
import { isIP } from 'node:net'

/** Hosts of the push services of the browsers (a name ends with one of these). */
const PUSH_SERVICES = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', 'push.services.mozilla.com', 'web.push.apple.com', 'notify.windows.com']

export function endpointAllowed(endpoint: string, production: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  if (!production && (host === '127.0.0.1' || host === 'localhost') && (url.protocol === 'http:' || url.protocol === 'https:')) return true
  if (url.protocol !== 'https:' || isIP(host.replace(/^\[|\]$/g, ''))) return false
  return PUSH_SERVICES.some((s) => host === s || host.endsWith(`.${s}`))
}
