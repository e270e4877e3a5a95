import type { SearchAnswer, SearchMetadata, SearchRequestBody } from '../../../contract/index.ts'
import type { Offer, SearchQuery } from './adapter.ts'
import type { FanOutResult, ShopFailure } from './fanout.ts'
import {
  categoryTree,
  commonWords,
  familyFigures,
  priceBands,
  productFigures,
  vendorsOf,
  type CategoryNodeRow,
} from './metadata.ts'
import { normaliseText, searchTerms, treeTagsFor } from './terms.ts'

// The one road of a search, the same on the main thread (the shops a test passes, PostgreSQL) and in a
// search worker (the seeded catalogue on SQLite): see task.ts.

/** Enough for the app's filters to work on, small enough to send in one answer. */
export const OFFERS_PER_SHOP = 50
const WORDS_FROM_OFFERS = 150

export interface CategoryNode extends CategoryNodeRow {
  tag: string | null
}

/** An operator's change to the category tree reaches searches within this time. */
export const CATEGORY_CACHE_MS = 10_000

/**
 * The category tree's nodes read at most once per CATEGORY_CACHE_MS. A failed read is not kept (a throw,
 * or a promise that rejects): the next search tries again.
 */
export function keptForAWhile<T>(read: () => T): () => T {
  let kept: { value: T; until: number } | undefined
  return () => {
    const now = Date.now()
    if (!kept || kept.until <= now) {
      const entry = { value: read(), until: now + CATEGORY_CACHE_MS }
      kept = entry
      if (entry.value instanceof Promise) {
        entry.value.catch(() => {
          if (kept === entry) kept = undefined
        })
      }
    }
    return kept.value
  }
}

/**
 * One search: the query the request means, every shop asked by `ask`, and when nothing has every word the
 * shops asked again for any of them. Null when `ask` answers null: the search was called off.
 */
export async function searchPath(
  body: SearchRequestBody,
  nodes: readonly CategoryNode[],
  ask: (query: SearchQuery) => FanOutResult | null | Promise<FanOutResult | null>,
): Promise<{ answer: SearchAnswer; failures: ShopFailure[] } | null> {
  const query = buildQuery(body, nodes)
  let result = await ask(query)
  // Nothing has every word: offers with some of them are better than none.
  if (result && result.offers.length === 0 && query.match === 'all' && query.terms.length > 1) {
    result = await ask({ ...query, match: 'any' })
  }
  if (!result) return null
  const answer: SearchAnswer = { products: result.offers }
  if (body.shouldAddMetadata !== false) answer.metadata = describe(result.offers, query.terms, nodes)
  return { answer, failures: result.failures }
}

export function buildQuery(body: SearchRequestBody, nodes: readonly CategoryNode[]): SearchQuery {
  const keyword = normaliseText(body.keyword)
  const tag = body.tag ? normaliseText(body.tag) : null
  const treeTags = treeTagsFor(tag)
  const tops = nodes.filter((n) => n.parent_id === null)
  const tagged = treeTags ? tops.filter((n) => n.tag !== null && treeTags.includes(normaliseText(n.tag))) : []
  // A tag that names no node of the tree does not narrow the search.
  const topCategoryIds = tagged.length ? tagged.map((n) => n.id) : null
  let categoryId = body.categoryId === undefined || body.categoryId === null ? null : Number(body.categoryId)
  if (categoryId === 0) categoryId = null
  let terms = searchTerms(keyword)

  // A category page searches for its node's name: list that node's offers instead of looking for the words.
  if (body.isCategorySearch) {
    const node = categoryNamed(keyword, nodes, topCategoryIds)
    if (node) {
      terms = []
      categoryId ??= node.id
    }
  }
  return {
    keyword,
    terms,
    match: 'all',
    tag,
    topCategoryIds,
    categoryId,
    freeShipping: body.freeShipping === true,
    country: body.country && body.country !== 'other' ? body.country.toLowerCase() : null,
    limit: OFFERS_PER_SHOP,
  }
}

/** The node whose name the keyword is, preferring the tagged top nodes and their children. */
function categoryNamed(
  keyword: string,
  nodes: readonly CategoryNode[],
  topIds: number[] | null,
): CategoryNode | undefined {
  const named = nodes.filter((n) => normaliseText(n.name) === keyword)
  if (!topIds) return named[0]
  return named.find((n) => topIds.includes(n.id) || (n.parent_id !== null && topIds.includes(n.parent_id)))
}

export function describe(
  offers: readonly Offer[],
  terms: readonly string[],
  nodes: readonly CategoryNode[],
  /** False leaves out the per-product figures: the bench's measure of what they cost. */
  products = true,
): SearchMetadata {
  const metadata: SearchMetadata = {
    filtersStdGroups: priceBands(offers.map((o) => o.price)),
    // The best matches say what the result is about; the long tail adds little but time.
    commonWords: commonWords(
      offers.slice(0, WORDS_FROM_OFFERS).map((o) => o.title),
      terms,
    ),
    vendors: vendorsOf(offers),
    categories: categoryTree(offers, nodes),
  }
  // Over the whole result; the app counts again for the filters it applies.
  if (products) {
    metadata.products = productFigures(offers)
    metadata.families = familyFigures(offers)
  }
  return metadata
}
