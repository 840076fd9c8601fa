type Handler = (payload: Record<string, unknown>) => void

/** The app-wide event channel: every subscriber of a name gets the payload at once. */
export class EventChannel {
  private handlers = new Map<string, Set<Handler>>()

  emit(name: string, payload: Record<string, unknown>): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) h(payload)
  }

  on(name: string, handler: Handler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set())
    this.handlers.get(name)!.add(handler)
    return () => void this.handlers.get(name)!.delete(handler)
  }
}
