// The tests' composition root: the headless host on the app's own pages.
import { appPages, createApp, type App } from '@/app/start'
import { loadPageRecord } from '@/app/pages'
import type { PageLoader } from '../types'
import { HeadlessHost as AnyAppHeadlessHost } from './host'

export { flush, flush as settle, type RecordedDialog, type RecordedRequest, type RecordedToast, type RecordedUpload } from './host'

/** The headless host on the app's pages; `loader` hands it other page records instead. */
export class HeadlessHost extends AnyAppHeadlessHost {
  constructor(loader?: PageLoader, origin?: string) {
    super({ ...appPages, load: loader ?? loadPageRecord }, origin)
  }
}

/** Starts the app on a fresh headless host; `url` opens that page first. */
export function startHeadless(url?: string, options: { loader?: PageLoader } = {}): { host: HeadlessHost; app: App } {
  const host = new HeadlessHost(options.loader)
  const app = createApp(host)
  if (url) host.open(url)
  return { host, app }
}
