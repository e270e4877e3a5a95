// The shops' generations as this process knows them: the stored ones, read at most once per `maxAgeMs`
// (another process's change is seen within that time), plus this process's own advances since it
// started, counted here the moment each is made (its change is seen at once, with no read).
//
// Both parts only ever grow: the reads are made one after another and the stored numbers only go up, so
// their sum grows with every change, and an answer's numbers stand exactly while nothing changed.

/** How long a read of the generations stands: another process's change is seen within this time. */
export const GENERATIONS_MAX_AGE_MS = 1000

export class ShopGenerations {
  private stored: { values: ReadonlyMap<string, number>; at: number } | null = null
  private reading: Promise<void> | null = null
  private readonly own = new Map<string, number>()
  private sum: ReadonlyMap<string, number> | null = null

  constructor(
    private readonly read: () => Promise<ReadonlyMap<string, number>>,
    private readonly maxAgeMs = GENERATIONS_MAX_AGE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * This process advanced the generations of `shops`, after their change was committed: the answers made
   * before are out of date at once, whether or not a read under way sees the stored advance.
   */
  changed(shops: readonly string[]): void {
    for (const shop of shops) this.own.set(shop, (this.own.get(shop) ?? 0) + 1)
    this.sum = null
  }

  /**
   * Every shop's generation, the stored part not older than `maxAgeMs`. Null when it could not be read:
   * the search is then made afresh and not kept.
   */
  async current(): Promise<ReadonlyMap<string, number> | null> {
    if (!this.stored || this.now() - this.stored.at >= this.maxAgeMs) {
      try {
        await this.load()
      } catch {
        return null
      }
    }
    if (!this.sum) {
      const sum = new Map(this.stored!.values)
      for (const [shop, n] of this.own) sum.set(shop, (sum.get(shop) ?? 0) + n)
      this.sum = sum
    }
    return this.sum
  }

  /** One read at a time, shared by the searches that need it. */
  private load(): Promise<void> {
    if (!this.reading) {
      // Aged from before the read: what it finds may already be that old.
      const at = this.now()
      this.reading = this.read()
        .then((values) => {
          this.stored = { values, at }
          this.sum = null
        })
        .finally(() => {
          this.reading = null
        })
    }
    return this.reading
  }
}
