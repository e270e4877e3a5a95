// The shops' generations as this process last read them. The database is read at most once per
// `maxAgeMs`, so another process's change is seen within that time; a change made in this process is
// seen at once (`changed`): it advances the numbers held, without a read, as it advanced the stored ones.

/** How long a read of the generations stands: another process's change is seen within this time. */
export const GENERATIONS_MAX_AGE_MS = 1000

/** A read that was outdated by a change of this process as it ran is made again, this many times at most. */
const READS_PER_CALL = 3

export class ShopGenerations {
  private snapshot: { values: ReadonlyMap<string, number>; at: number } | null = null
  private reading: Promise<void> | null = null
  private changes = 0

  constructor(
    private readonly read: () => Promise<ReadonlyMap<string, number>>,
    private readonly maxAgeMs = GENERATIONS_MAX_AGE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * This process advanced the generations of `shops`, after their change was committed. Answers made
   * before are out of date at once. Another process's advance in between may make the numbers held lower
   * than the stored ones until the next read: they still differ from every earlier answer's.
   */
  changed(shops: readonly string[]): void {
    this.changes++
    const kept = this.snapshot
    if (!kept) return
    const values = new Map(kept.values)
    for (const shop of shops) values.set(shop, (values.get(shop) ?? 0) + 1)
    this.snapshot = { values, at: kept.at }
  }

  /**
   * Every shop's generation, not older than `maxAgeMs` and not from before a change of this process.
   * Null when none could be had (the read failed, or this process's changes kept outdating it): the
   * search is then made afresh and not kept.
   */
  async current(): Promise<ReadonlyMap<string, number> | null> {
    for (let i = 0; i <= READS_PER_CALL; i++) {
      const kept = this.snapshot
      if (kept && this.now() - kept.at < this.maxAgeMs) return kept.values
      if (i === READS_PER_CALL) break
      try {
        await this.load()
      } catch {
        return null
      }
    }
    return null
  }

  /**
   * One read at a time, shared by the searches that need it; kept only when no change of this process came
   * during it, as it may or may not have seen that one.
   */
  private load(): Promise<void> {
    if (!this.reading) {
      const changes = this.changes
      // Aged from before the read: what it finds may already be that old.
      const at = this.now()
      this.reading = this.read()
        .then((values) => {
          if (this.changes === changes) this.snapshot = { values, at }
        })
        .finally(() => {
          this.reading = null
        })
    }
    return this.reading
  }
}
