import type { RateTable } from '../../../contract/index.ts'
import { checkItem, type FeedItem, type ItemProblem } from './item.ts'
import { readItems } from './parse.ts'

// A feed read through: its good items one at a time, and the tally of what was read and refused.

/** The report keeps this many problems word for word; the rest are counted. */
export const REPORTED_PROBLEMS = 200

export interface ReadTally {
  /** Items read, good and bad. */
  read: number
  /** Items left out for a fault. */
  rejected: number
  /** The first REPORTED_PROBLEMS faults; an item may have several. */
  problems: ItemProblem[]
  /** Every fault, counted. */
  problemCount: number
}

export function emptyTally(): ReadTally {
  return { read: 0, rejected: 0, problems: [], problemCount: 0 }
}

/**
 * The good items of a feed's bytes, in order, counting into `tally`. An id seen before in the same feed is a
 * fault of the later item: two items cannot be one offer. Throws FeedUnreadable where the feed breaks.
 */
export async function* goodItems(
  bytes: AsyncIterable<Buffer>,
  rates: RateTable,
  now: Date,
  tally: ReadTally,
): AsyncGenerator<FeedItem> {
  const seen = new Set<string>()
  const note = (problems: ItemProblem[]) => {
    tally.rejected++
    tally.problemCount += problems.length
    for (const p of problems) if (tally.problems.length < REPORTED_PROBLEMS) tally.problems.push(p)
  }
  for await (const raw of readItems(bytes)) {
    tally.read++
    const checked = checkItem(raw, rates, now)
    if (!checked.ok) {
      note(checked.problems)
      continue
    }
    if (seen.has(checked.item.feedId)) {
      note([{ at: raw.at, attribute: 'id', reason: `"${checked.item.feedId}" is an id an earlier item has` }])
      continue
    }
    seen.add(checked.item.feedId)
    yield checked.item
  }
}
