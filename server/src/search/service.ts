import type { FastifyBaseLogger } from 'fastify'
import type { Encoding } from '../http/wholeAnswerCompression.ts'
import type { SearchAnswer, SearchMetadata, SearchRequestBody } from '../../../contract/index.ts'
import type { Offer, SearchQuery, VendorAdapter } from './adapter.ts'
import { fanOut } from './fanout.ts'
import { categoryTree, commonWords, priceBands, vendorsOf, type CategoryNodeRow } from './metadata.ts'
import { normaliseText, searchTerms, treeTagsFor } from './terms.ts'

/** Enough for the app's filters to work on, small enough to send in one answer. */
export const OFFERS_PER_SHOP = 50
const WORDS_FROM_OFFERS = 150

export type { SearchRequestBody }

export interface CategoryNode extends CategoryNodeRow {
  tag: string | null
}

export interface SearchServiceOptions {
  adapters: readonly VendorAdapter[]
  timeoutMs: number
  /** The category tree's nodes: they resolve tags and category pages and name the result's tree. */
  categories: () => Promise<CategoryNode[]>
  /**
   * A place for one search, released when it ends, or null when too many already wait: the search is
   * turned away (SearchesBusy) instead of queued. Without it every search goes ahead.
   */
  admit?: () => (() => void) | null
  /**
   * Runs the whole search in a search worker (the seeded catalogue on SQLite) and gives the answer as
   * JSON; without it the shops are asked from this thread. `gone` calls off the shops not yet asked.
   */
  inWorker?: (
    body: SearchRequestBody,
    encoding: Encoding | null,
    gone: AbortSignal | undefined,
  ) => Promise<WorkerSearch>
}

/** An answer ready to send: its JSON, compressed in `encoding` when that is not null. */
export interface PreparedAnswer {
  body: string | Uint8Array
  encoding: Encoding | null
  /** The picture of the result's first offer, which a signed-in user's search history keeps. */
  firstThumbnail?: string
}

/** A search made in a worker: its answer (null when called off), and the shops that gave nothing. */
export interface WorkerSearch {
  answer: PreparedAnswer | null
  failures: Array<{ vendor: string; reason: 'timeout' | 'error'; error?: string }>
}

/** Too many searches wait for a worker already; the client may try again in a moment. */
export class SearchesBusy extends Error {
  constructor() {
    super('Too many searches at once; try again in a moment')
  }
}

/** An operator's change to the category tree reaches searches within this time. */
export const CATEGORY_CACHE_MS = 10_000

/** The road of one search on the server: read the request, ask every shop, merge, describe the result. */
export class SearchService {
  private categoryCache: { nodes: Promise<CategoryNode[]>; until: number } | undefined

  constructor(private readonly options: SearchServiceOptions) {}

  private categories(): Promise<CategoryNode[]> {
    const now = Date.now()
    if (!this.categoryCache || this.categoryCache.until <= now) {
      const nodes = this.options.categories()
      this.categoryCache = { nodes, until: now + CATEGORY_CACHE_MS }
      // A failed read is not kept: the next search tries again.
      nodes.catch(() => (this.categoryCache = undefined))
    }
    return this.categoryCache.nodes
  }

  /**
   * The answer to a search request: the answer itself, or its JSON ready to send when a worker made it. `gone` aborts
   * when the client has left: the shops not yet asked are not asked, and the answer is null.
   */
  async respond(
    body: SearchRequestBody,
    log?: FastifyBaseLogger,
    gone?: AbortSignal,
    /** The encoding the client takes: a worker compresses the answer itself, off the main thread. */
    encoding: Encoding | null = null,
  ): Promise<SearchAnswer | PreparedAnswer | null> {
    const release = this.options.admit ? this.options.admit() : () => {}
    if (!release) throw new SearchesBusy()
    try {
      if (!this.options.inWorker) return await this.run(body, log, gone)
      const { answer, failures } = await this.options.inWorker(body, encoding, gone)
      logFailures(failures, log)
      return answer
    } finally {
      release()
    }
  }

  /** A search made on this thread (the shops a test passes, PostgreSQL, the bench's measure of the service). */
  async search(body: SearchRequestBody, log?: FastifyBaseLogger, gone?: AbortSignal): Promise<SearchAnswer | null> {
    return this.run(body, log, gone)
  }

  private async run(
    body: SearchRequestBody,
    log?: FastifyBaseLogger,
    gone?: AbortSignal,
  ): Promise<SearchAnswer | null> {
    const nodes = await this.categories()
    if (gone?.aborted) return null
    const query = buildQuery(body, nodes)
    const { adapters, timeoutMs } = this.options
    let result = await fanOut(adapters, query, timeoutMs, gone)
    // Nothing has every word: offers with some of them are better than none.
    if (result.offers.length === 0 && query.match === 'all' && query.terms.length > 1 && !gone?.aborted) {
      result = await fanOut(adapters, { ...query, match: 'any' }, timeoutMs, gone)
    }
    if (gone?.aborted) return null
    logFailures(result.failures, log)
    const answer: SearchAnswer = { products: result.offers }
    if (body.shouldAddMetadata !== false) answer.metadata = describe(result.offers, query.terms, nodes)
    return answer
  }
}

function logFailures(
  failures: ReadonlyArray<{ vendor: string; reason: string; error?: unknown }>,
  log?: FastifyBaseLogger,
) {
  for (const failure of failures) {
    log?.warn(
      { vendor: failure.vendor, reason: failure.reason, err: failure.error },
      'a shop gave no offers for a search',
    )
  }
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
): SearchMetadata {
  return {
    filtersStdGroups: priceBands(offers.map((o) => o.price)),
    // The best matches say what the result is about; the long tail adds little but time.
    commonWords: commonWords(
      offers.slice(0, WORDS_FROM_OFFERS).map((o) => o.title),
      terms,
    ),
    vendors: vendorsOf(offers),
    categories: categoryTree(offers, nodes),
  }
}
