/** Resolves once the page has loaded (its pictures too) and the browser has a quiet moment. */
export function whenIdle(): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((r) => {
        // Safari has no idle callback.
        if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => r(), { timeout: 2000 })
        else setTimeout(r, 100)
      }),
  )
}
