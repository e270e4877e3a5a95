/** Event names mapped to the payload each carries. */
export type EventMap = object

export type Handler<P> = (payload: P) => void

interface Listener {
  handler: Handler<never>
}

/** Named events, typed by `M`; handlers run in the order they started listening. */
export class EventBus<M extends EventMap> {
  private readonly listeners = new Map<keyof M, Listener[]>()

  /** Starts listening; the returned function stops this registration only, however often it is called. */
  on<K extends keyof M>(name: K, handler: Handler<M[K]>): () => void {
    // One record per registration, so the same function registered twice is stopped one at a time.
    const listener: Listener = { handler }
    const list = this.listeners.get(name) ?? []
    list.push(listener)
    this.listeners.set(name, list)
    return () => {
      const current = this.listeners.get(name)
      const at = current ? current.indexOf(listener) : -1
      if (at >= 0) current!.splice(at, 1)
    }
  }

  broadcast<K extends keyof M>(name: K, payload: M[K]): void {
    // A copy, so a handler that stops listening (or starts another) does not disturb this round.
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener.handler as Handler<M[K]>)(payload)
  }
}
