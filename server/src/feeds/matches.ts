import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { MatchIndex, type Match } from '../matching/matcher.ts'
import { matchCatalogue, matchRecordOf, variantLabel } from '../matching/records.ts'
import {
  anyOfferWithoutMatch,
  offersForMatching,
  storeOfferMatches,
  type MatchSourceRow,
} from '../repositories/offerMatches.ts'

// The matcher's product and family of each stored offer. A whole catalogue is grouped at once as it is
// seeded; an offer written later (a feed's new or changed item, a larger seed, a row whose title changed and
// whose keys were cleared) is assigned to the products already there, one at a time, so that the stored
// keys of the others stay as they are. The searches only read the stored keys.

type Db = Kysely<Database>

/** Rows read per page when the catalogue is read back for the index. */
const READ_PAGE = 50_000

/**
 * Gives every offer without a product or family its match, and answers how many it gave one. With no
 * offer matched yet the missing ones are grouped together; otherwise the matched ones make the index and
 * each missing offer joins the product it is like, or starts one. The partial index finds the missing
 * rows, so a start with none costs one lookup.
 */
export async function fillMissingMatches(db: Db): Promise<number> {
  if (!(await anyOfferWithoutMatch(db))) return 0
  const rows: MatchSourceRow[] = []
  for (let after = -1; ;) {
    const page = await offersForMatching(db, after, READ_PAGE)
    rows.push(...page)
    if (page.length < READ_PAGE) break
    after = page[page.length - 1].id
  }
  const matched = rows.filter((r) => r.product_key !== null)
  const missing = rows.filter((r) => r.product_key === null)
  let matches: Match[]
  if (matched.length === 0) matches = matchCatalogue(missing)
  else {
    const index = new MatchIndex(matched.map(matchRecordOf))
    matches = missing.map((r) => index.assign(matchRecordOf(r)))
  }
  await storeOfferMatches(
    db,
    missing.map((r, i) => ({
      id: r.id,
      product: matches[i].product,
      family: matches[i].family,
      variant: variantLabel(matches[i].attributes),
    })),
  )
  return missing.length
}
