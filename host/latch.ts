/** Something that happens and stays so: a listener added later hears of it at once. */
export class Latch {
  private fired = false
  private listeners = new Set<() => void>()

  on(listener: () => void): () => void {
    this.listeners.add(listener)
    if (this.fired) listener()
    return () => void this.listeners.delete(listener)
  }

  fire(): void {
    this.fired = true
    for (const listener of [...this.listeners]) listener()
  }
}
