/**
 * Page changes (open, replace, close all, back) in the order they were asked for. Opening a
 * page whose code is not here yet waits for it; with nothing waiting a change runs at once,
 * so a page that is here opens in the same turn, as it always did.
 */
export class Openings {
  private waiting = 0
  private last: Promise<void> = Promise.resolve()

  constructor(
    private code: { ready(path: string): boolean; fetch(path: string): Promise<void> },
    /** Marks the wait (the navigation bar's loading mark). */
    private busy: (on: boolean) => void,
  ) {}

  /** Runs `change` once the code of `path` (if any) is here; `failed` instead when it cannot be fetched. */
  run(path: string | undefined, change: () => void, failed: () => void): void {
    if (this.waiting === 0 && (path === undefined || this.code.ready(path))) return change()
    if (this.waiting++ === 0) this.busy(true)
    this.last = this.last
      .then(() => (path === undefined || this.code.ready(path) ? undefined : this.code.fetch(path)))
      .then(change, failed)
      // A page's own error is reported as any other, without holding up the changes after it.
      .catch((e: unknown) => void queueMicrotask(() => { throw e }))
      .finally(() => {
        if (--this.waiting === 0) this.busy(false)
      })
  }
}
