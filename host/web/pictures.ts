/**
 * Resolves once the pictures on the screen (in `within`, the whole page by default) have arrived
 * or failed, or after `limitMs`: what is fetched ahead of time waits for them, rather than sharing
 * a slow network with them.
 */
export function picturesOnScreen(limitMs = 10_000, within: ParentNode = document): Promise<void> {
  const onScreen = (img: HTMLImageElement) => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth
  }
  const pending = [...within.querySelectorAll('img')].filter((img) => !img.complete && onScreen(img))
  if (!pending.length) return Promise.resolve()
  const arrived = pending.map(
    (img) =>
      new Promise<void>((r) => {
        img.addEventListener('load', () => r(), { once: true })
        img.addEventListener('error', () => r(), { once: true })
      }),
  )
  return Promise.race([Promise.all(arrived).then(() => {}), new Promise<void>((r) => setTimeout(r, limitMs))])
}
