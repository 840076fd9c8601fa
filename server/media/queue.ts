// A bounded line for heavy work: at most `running` at once, at most `waiting` more waiting;
// past that the work is declined at once rather than left to pile up.
export interface WorkQueue {
  /** Runs `work` when a place is free; null when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T | null>
}

export function workQueue(running: number, waiting: number): WorkQueue {
  let active = 0
  const line: Array<() => void> = []
  const next = () => {
    active--
    line.shift()?.()
  }
  return {
    async run(work) {
      if (active >= running) {
        if (line.length >= waiting) return null
        await new Promise<void>((resolve) => line.push(resolve))
      }
      active++
      try {
        return await work()
      } finally {
        next()
      }
    },
  }
}
