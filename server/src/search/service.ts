import type { FastifyBaseLogger } from 'fastify'
import type { Encoding } from '../http/wholeAnswerCompression.ts'
import type { SearchRequestBody } from '../../../contract/index.ts'
import type { VendorAdapter } from './adapter.ts'
import type { LowestOffer } from './lowest.ts'
import { keptForAWhile, type CategoryNode } from './searchPath.ts'
import { runTask, type PreparedAnswer, type SearchTask, type TaskOutcome, type TaskResults } from './task.ts'

export type { PreparedAnswer, SearchRequestBody }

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
   * Runs the task in a search worker (the seeded catalogue on SQLite); without it the shops are asked from
   * this thread. `gone` calls off the shops not yet asked.
   */
  inWorker?: <T extends SearchTask>(task: T, gone: AbortSignal | undefined) => Promise<TaskOutcome<T['kind']>>
}

/** Too many searches wait for a worker already; the client may try again in a moment. */
export class SearchesBusy extends Error {
  constructor() {
    super('Too many searches at once; try again in a moment')
  }
}

/** The road of a search on the server: admitted, run here or in a worker (runTask), its shops' failures logged. */
export class SearchService {
  private readonly categories: () => Promise<CategoryNode[]>

  constructor(private readonly options: SearchServiceOptions) {
    this.categories = keptForAWhile(() => options.categories())
  }

  /**
   * The answer to a search request, as JSON ready to send. `gone` aborts when the client has left: the shops
   * not yet asked are not asked, and the answer is null. Throws SearchesBusy when the searches are full.
   */
  async respond(
    body: SearchRequestBody,
    log?: FastifyBaseLogger,
    gone?: AbortSignal,
    /** The encoding the client takes: a worker compresses the answer itself, off the main thread. */
    encoding: Encoding | null = null,
  ): Promise<PreparedAnswer | null> {
    // On this thread the answer is left plain, for the server's whole-answer compression (see runTask).
    const task: SearchTask = { kind: 'answer', body, encoding: this.options.inWorker ? encoding : null }
    return this.run(task, log, gone)
  }

  /**
   * The cheapest offer for a keyword across every shop, found by the very search a user makes (the same
   * workers, shops, time budgets and admission); null when no shop has one. Throws SearchesBusy when the
   * searches are full.
   */
  async lowestOffer(keyword: string, log?: FastifyBaseLogger): Promise<LowestOffer | null> {
    return this.run({ kind: 'lowest', keyword }, log)
  }

  private async run<T extends SearchTask>(
    task: T,
    log?: FastifyBaseLogger,
    gone?: AbortSignal,
  ): Promise<TaskResults[T['kind']] | null> {
    const release = this.options.admit ? this.options.admit() : () => {}
    if (!release) throw new SearchesBusy()
    try {
      const { result, failures } = this.options.inWorker
        ? await this.options.inWorker(task, gone)
        : await this.here(task, gone)
      logFailures(failures, log)
      return result
    } finally {
      release()
    }
  }

  /** The task on this thread (the shops a test passes, PostgreSQL). */
  private async here<T extends SearchTask>(task: T, gone?: AbortSignal): Promise<TaskOutcome<T['kind']>> {
    const nodes = await this.categories()
    if (gone?.aborted) return { result: null, failures: [] }
    return runTask(task, nodes, this.options.adapters, this.options.timeoutMs, gone)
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
