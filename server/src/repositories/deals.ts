/** A deal as the app shows it: an offer record whose fields belong to the catalogue. */
export type Deal = Record<string, unknown>

/** Today's deals. The catalogue that feeds them is not there yet, so the list is empty. */
export async function listDeals(): Promise<Deal[]> {
  return []
}
