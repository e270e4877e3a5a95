export type Handler<P = unknown> = (payload: P) => void

interface Listener {
  handler: Handler
}

/** Named events; handlers run in the order they started listening. */
export class EventBus {
  private readonly listeners = new Map<string, Listener[]>()

  /** Starts listening; the returned function stops this registration only, however often it is called. */
  on<P = unknown>(name: string, handler: Handler<P>): () => void {
    // One record per registration, so the same function registered twice is stopped one at a time.
    const listener: Listener = { handler: handler as Handler }
    const list = this.listeners.get(name) ?? []
    list.push(listener)
    this.listeners.set(name, list)
    return () => {
      const current = this.listeners.get(name)
      const at = current ? current.indexOf(listener) : -1
      if (at >= 0) current!.splice(at, 1)
    }
  }

  broadcast<P = unknown>(name: string, payload: P): void {
    // A copy, so a handler that stops listening (or starts another) does not disturb this round.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.handler(payload)
  }
}
