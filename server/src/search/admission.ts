/**
 * Places for searches: `capacity` run at once (one a search worker, or the database's connections), and
 * up to `queueLimit` more wait for one. A search is counted at its start, so that one admitted is never
 * refused half-way (its second try with any of the words included).
 */
export class Admission {
  private admitted = 0

  constructor(
    private readonly capacity: number,
    private readonly queueLimit: number,
  ) {}

  /** A release for the place, or null when the search would wait behind `queueLimit` others. */
  admit(): (() => void) | null {
    if (this.admitted >= this.capacity + this.queueLimit) return null
    this.admitted++
    let released = false
    return () => {
      if (released) return
      released = true
      this.admitted--
    }
  }

  /** Searches admitted that wait for a place to run. */
  get waiting(): number {
    return Math.max(0, this.admitted - this.capacity)
  }
}
