// The service worker: registered once the first screen is up and the browser is idle. It keeps
// the shell and every page's code for offline starts; a newer build waits until the user takes it.
import { Latch } from '../latch'

const HOUR = 3600_000

export class ServiceWorkerUpdates {
  readonly waiting = new Latch()
  private apply: (() => void) | undefined

  async register(): Promise<void> {
    if (!('serviceWorker' in navigator)) return
    const { registerSW } = await import('virtual:pwa-register')
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.apply = () => void update(true)
        this.waiting.fire()
      },
      // A page kept open for long still hears of a new build.
      onRegisteredSW: (_url, registration) => {
        if (registration) window.setInterval(() => void registration.update().catch(() => {}), HOUR)
      },
    })
  }

  /** Hands over to the waiting build; the page reloads once it has taken control. */
  use(): void {
    this.apply?.()
  }
}
