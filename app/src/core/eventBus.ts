export type Handler<P = unknown> = (payload: P) => void

/** Named events; handlers run in the order they started listening. */
export class EventBus {
  private readonly handlers = new Map<string, Handler[]>()

  /** Starts listening; the returned function stops it. */
  on<P = unknown>(name: string, handler: Handler<P>): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as Handler)
    this.handlers.set(name, list)
    return () => {
      const current = this.handlers.get(name)
      if (!current) return
      const at = current.indexOf(handler as Handler)
      if (at >= 0) current.splice(at, 1)
    }
  }

  broadcast<P = unknown>(name: string, payload: P): void {
    // A copy, so a handler that stops listening (or starts another) does not disturb this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload)
  }
}
