// The service draws a page's first screen into the page it sends (`#first-screen`, over the
// app's own mount point), so that it shows before the app's code has arrived. The app draws the
// same page beneath it; once that is drawn with its pictures, the service's drawing goes. It
// takes no taps meanwhile (they reach the app beneath); a touch or a scroll removes it at once,
// so that the page never stands still under a finger.
import { nextTick } from 'vue'
import { picturesOnScreen } from './pictures'

/** The longest the service's drawing waits for the app's pictures once the app's page is drawn. */
const PICTURES_WAIT_MS = 3000

export function takeOverFirstScreen(): void {
  const drawn = document.getElementById('first-screen')
  if (!drawn) return
  const remove = () => {
    drawn.remove()
    for (const name of INPUT) window.removeEventListener(name, remove, true)
  }
  for (const name of INPUT) window.addEventListener(name, remove, { capture: true, passive: true })
  void nextTick()
    .then(() => new Promise((r) => requestAnimationFrame(r)))
    .then(() => picturesOnScreen(PICTURES_WAIT_MS, document.getElementById('app') ?? undefined))
    .then(remove)
}

const INPUT = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const
