import type { Product } from './types'

/**
 * Where the screen on display offers its result to the product dialog, which lives with the page shell
 * and knows no screen. A screen registers when it is made and clears when it is removed.
 */
export class ResultOffersSlot {
  private source: (() => readonly Product[] | null | undefined) | null = null

  register(source: () => readonly Product[] | null | undefined): () => void {
    this.source = source
    return () => {
      if (this.source === source) this.source = null
    }
  }

  offers(): readonly Product[] {
    return this.source?.() ?? []
  }
}
