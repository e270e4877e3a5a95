/** Lets at most `limit` tasks run at once; the others wait their turn in the order they came. */
export class Gate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++
    // The finishing task hands its place straight to the first in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // Handed over in a later turn of the event loop: the database answers without ever waiting, so a
      // straight hand-over would run the whole line before the finished answers could be sent.
      if (next) setImmediate(next)
      else this.running--
    }
  }
}
