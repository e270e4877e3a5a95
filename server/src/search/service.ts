import type { FastifyBaseLogger } from 'fastify'
import type { Encoding } from '../http/wholeAnswerCompression.ts'
import type { SearchAnswer, SearchRequestBody } from '../../../contract/index.ts'
import type { VendorAdapter } from './adapter.ts'
import { fanOut } from './fanout.ts'
import { keptForAWhile, searchPath, type CategoryNode } from './searchPath.ts'

export type { SearchRequestBody }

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

/** The road of one search on the server: read the request, ask every shop, merge, describe the result. */
export class SearchService {
  private readonly categories: () => Promise<CategoryNode[]>

  constructor(private readonly options: SearchServiceOptions) {
    this.categories = keptForAWhile(() => options.categories())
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
    const { adapters, timeoutMs } = this.options
    const found = await searchPath(body, nodes, async (query) => {
      const result = await fanOut(adapters, query, timeoutMs, gone)
      return gone?.aborted ? null : result
    })
    if (!found) return null
    logFailures(found.failures, log)
    return found.answer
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
