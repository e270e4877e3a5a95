import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyBaseLogger } from 'fastify'
import { BROTLI_OPTIONS, MIN_BYTES, type Encoding } from '../http/wholeAnswerCompression.ts'
import type { SearchRequestBody } from '../../../contract/index.ts'
import type { VendorAdapter } from './adapter.ts'
import { answerKey, ResultsCache, sameStamp, stampOf, type Stamp } from './cache.ts'
import type { ShopGenerations } from './generations.ts'
import type { LowestOffer } from './lowest.ts'
import { keptForAWhile, type CategoryNode } from './searchPath.ts'
import { runTask, type PreparedAnswer, type SearchTask, type TaskOutcome, type TaskResults } from './task.ts'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const unbrotli = promisify(zlib.brotliDecompress)
const gunzip = promisify(zlib.gunzip)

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
  inWorker?: <T extends SearchTask>(
    task: T,
    gone: AbortSignal | undefined,
    /** The category tree to search with; without it the worker's own read. */
    nodes?: readonly CategoryNode[],
  ) => Promise<TaskOutcome<T['kind']>>
  /**
   * The bytes that kept answers may take; 0 or none keeps none, and every search asks the shops. Answers
   * are kept only with `generations`, which says when they are out of date.
   */
  cacheBytes?: number
  generations?: ShopGenerations
}

/** An answer as kept: its JSON in each encoding asked for so far. */
interface KeptAnswer {
  kind: 'answer'
  bodies: Map<Encoding | 'identity', Buffer>
  /** Encodings being made of it, so that the searches asking at once share one. */
  making: Map<Encoding | 'identity', Promise<Buffer>>
  firstThumbnail?: string
}

interface KeptLowest {
  kind: 'lowest'
  lowest: LowestOffer | null
}

type Kept = KeptAnswer | KeptLowest

/**
 * One computation of a key that the identical searches arriving meanwhile wait for. Its shops are called
 * off only when every search waiting for it has gone.
 */
class Flight {
  readonly controller = new AbortController()
  private waiting = 0
  result!: Promise<Kept | null>

  constructor(readonly stamp: Stamp) {}

  async join(gone?: AbortSignal): Promise<Kept | null> {
    if (gone?.aborted) return null
    this.waiting++
    if (!gone) return this.result
    let leave: () => void = () => {}
    const left = new Promise<null>((resolve) => {
      leave = () => {
        if (--this.waiting === 0) this.controller.abort()
        resolve(null)
      }
      gone.addEventListener('abort', leave, { once: true })
    })
    try {
      return await Promise.race([this.result, left])
    } finally {
      gone.removeEventListener('abort', leave)
    }
  }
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
  private readonly cache: ResultsCache<Kept> | null
  private readonly flights = new Map<string, Flight>()
  private readonly vendors: readonly string[]

  constructor(private readonly options: SearchServiceOptions) {
    this.categories = keptForAWhile(() => options.categories())
    this.cache = options.cacheBytes && options.generations ? new ResultsCache(options.cacheBytes) : null
    this.vendors = options.adapters.map((shop) => shop.vendor)
  }

  /** The kept answers' count and bytes, for the bench; null without a cache. */
  get cacheUse(): { entries: number; bytes: number } | null {
    return this.cache && { entries: this.cache.size, bytes: this.cache.bytes }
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
    // Kept answers are sent in the client's encoding, made once. Without them, on this thread, the answer
    // is left plain for the server's whole-answer compression (see runTask).
    const task: SearchTask = { kind: 'answer', body, encoding: this.cache || this.options.inWorker ? encoding : null }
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
    if (!this.cache) return this.ask(task, log, gone)
    const nodes = await this.categories()
    if (gone?.aborted) return null
    const key = answerKey(task, nodes)
    // Read before the shops are asked: a change during the search then makes its answer out of date, never
    // the other way round.
    const generations = this.options.generations ? await this.options.generations.current() : null
    const stamp = generations && stampOf(generations, this.vendors)
    if (stamp) {
      const kept = this.cache.get(key, stamp)
      if (kept) return this.served(kept, task, key)
    }
    let flight = stamp ? this.flights.get(key) : undefined
    if (!flight || !sameStamp(flight.stamp, stamp!)) flight = this.fly(task, key, stamp, nodes, log)
    const kept = await flight.join(gone)
    return kept && this.served(kept, task, key)
  }

  /**
   * Starts the one computation of `key`, admitted as any search is (SearchesBusy when full); its answer is
   * kept when every shop answered and the generations were known. A shop that failed or ran out of time
   * would otherwise stand as having nothing.
   */
  private fly(
    task: SearchTask,
    key: string,
    stamp: Stamp | null,
    nodes: readonly CategoryNode[],
    log?: FastifyBaseLogger,
  ): Flight {
    const release = this.options.admit ? this.options.admit() : () => {}
    if (!release) throw new SearchesBusy()
    const flight = new Flight(stamp ?? [])
    const made = task.kind === 'answer' ? { ...task, encoding: this.options.inWorker ? task.encoding : null } : task
    flight.result = (async () => {
      try {
        // The tree the key was made with: a worker's own read may be older or newer.
        const { result, failures } = this.options.inWorker
          ? await this.options.inWorker(made, flight.controller.signal, nodes)
          : await runTask(made, nodes, this.options.adapters, this.options.timeoutMs, flight.controller.signal)
        logFailures(failures, log)
        if (result === null) return null
        const kept = keptOf(made, result)
        // Made plain on this thread: kept in the client's encoding alone, as a worker's answer is.
        if (kept.kind === 'answer' && task.kind === 'answer' && task.encoding && !kept.bodies.has(task.encoding)) {
          const plain = kept.bodies.get('identity')
          if (plain && plain.length >= MIN_BYTES) {
            kept.bodies = new Map([[task.encoding, await encoded(plain, task.encoding)]])
          }
        }
        if (stamp && failures.length === 0) this.cache!.set(key, kept, stamp, keptBytes(kept))
        return kept
      } finally {
        release()
        if (this.flights.get(key) === flight) this.flights.delete(key)
      }
    })()
    // Its waiters hear a failure; one that nobody waits for any more must not end the process.
    flight.result.catch(() => {})
    if (stamp) this.flights.set(key, flight)
    return flight
  }

  /** A kept result as the task asks for it: the answer in the client's encoding, made once and kept too. */
  private async served<T extends SearchTask>(kept: Kept, task: T, key: string): Promise<TaskResults[T['kind']]> {
    if (kept.kind === 'lowest') return kept.lowest as TaskResults[T['kind']]
    const wanted = task.kind === 'answer' ? task.encoding : null
    let plain = kept.bodies.get('identity')
    const ready = wanted ? kept.bodies.get(wanted) : plain
    const answer = (body: Buffer, encoding: Encoding | null): TaskResults[T['kind']] =>
      ({
        body,
        encoding,
        firstThumbnail: kept.firstThumbnail,
      }) satisfies PreparedAnswer as unknown as TaskResults[T['kind']]
    if (ready) return answer(ready, wanted)
    plain ??= await this.made(kept, 'identity', key, () => plainOf(kept))
    if (!wanted || plain.length < MIN_BYTES) return answer(plain, null)
    const body = await this.made(kept, wanted, key, () => encoded(plain, wanted))
    return answer(body, wanted)
  }

  /** One encoding of a kept answer, made off the event loop once however many ask for it meanwhile. */
  private made(
    kept: KeptAnswer,
    encoding: Encoding | 'identity',
    key: string,
    make: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const had = kept.bodies.get(encoding)
    if (had) return Promise.resolve(had)
    let making = kept.making.get(encoding)
    if (!making) {
      making = make().then((body) => {
        kept.bodies.set(encoding, body)
        this.cache!.grow(key, kept, body.byteLength)
        return body
      })
      making.finally(() => kept.making.delete(encoding)).catch(() => {})
      kept.making.set(encoding, making)
    }
    return making
  }

  /** The road without kept answers: every search admitted and its shops asked. */
  private async ask<T extends SearchTask>(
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

function keptOf(task: SearchTask, result: TaskResults[SearchTask['kind']]): Kept {
  if (task.kind === 'lowest') return { kind: 'lowest', lowest: result as LowestOffer | null }
  const answer = result as PreparedAnswer
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body)
  return {
    kind: 'answer',
    bodies: new Map([[answer.encoding ?? 'identity', body]]),
    making: new Map(),
    firstThumbnail: answer.firstThumbnail,
  }
}

function keptBytes(kept: Kept): number {
  if (kept.kind === 'lowest')
    return 256 + (kept.lowest ? kept.lowest.url.length + (kept.lowest.firstThumbnail?.length ?? 0) : 0) * 2
  let bytes = (kept.firstThumbnail?.length ?? 0) * 2
  for (const body of kept.bodies.values()) bytes += body.byteLength
  return bytes
}

function encoded(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(plain, BROTLI_OPTIONS) : gzip(plain)
}

/** The JSON of a kept answer, from the one encoding it was made in. */
async function plainOf(kept: KeptAnswer): Promise<Buffer> {
  const br = kept.bodies.get('br')
  if (br) return unbrotli(br)
  const gz = kept.bodies.get('gzip')
  if (gz) return gunzip(gz)
  throw new Error('a kept answer has no body')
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
