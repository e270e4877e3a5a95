import { Piscina } from 'piscina'
import type { Offer, SearchQuery } from './adapter.ts'
import type { ShopAnswer, ShopsResult, ShopsTask, WorkerSettings } from './worker.ts'
import type { VendorName } from './vendors.ts'

const WORKER_FILE = new URL('./workerEntry.mjs', import.meta.url).href

/** Runs the database's integrity checks in a thread of its own, so that a large catalogue delays nothing. */
export async function checkIntegrityOffThread(file: string): Promise<string[]> {
  const piscina = new Piscina({ filename: WORKER_FILE, minThreads: 0, maxThreads: 1 })
  try {
    return (await piscina.run({ file }, { name: 'checkIntegrity' })) as string[]
  } finally {
    await piscina.close()
  }
}

export interface SearchPoolOptions extends WorkerSettings {
  workers: number
}

/** The search workers: each runs one search's shop queries at a time; searches beyond that wait in line. */
export class SearchPool {
  private readonly piscina: Piscina
  private started: Promise<void>
  private failure: Error | null = null
  private admitted = 0

  constructor({ workers, file, publicUrl }: SearchPoolOptions) {
    this.piscina = new Piscina({
      filename: WORKER_FILE,
      workerData: { file, publicUrl } satisfies WorkerSettings,
      minThreads: workers,
      maxThreads: workers,
      // A worker's queries are synchronous: a second task on the same worker would only wait behind the first.
      concurrentTasksPerWorker: 1,
      // Workers stay up; starting one again costs a module load and a connection.
      idleTimeout: Number.POSITIVE_INFINITY,
    })
    // Every worker opens its connection once before the first search; a failure here makes the pool not ready.
    this.started = Promise.all(Array.from({ length: workers }, () => this.piscina.run('ping'))).then(
      () => undefined,
      (err: unknown) => {
        this.failure = err instanceof Error ? err : new Error(String(err))
      },
    )
  }

  /** Resolves when every worker has answered once; rejects with the reason when one could not. */
  async ready(): Promise<void> {
    await this.started
    if (this.failure) throw this.failure
  }

  get isUp(): boolean {
    return this.failure === null && this.piscina.threads.length > 0
  }

  /**
   * A place for one search while `queueLimit` or fewer wait for a worker; null when the search would wait
   * behind more. Counted here, at the search's start, so that a search admitted is never refused half-way.
   */
  admit(queueLimit: number): (() => void) | null {
    if (this.admitted >= this.size + queueLimit) return null
    this.admitted++
    let released = false
    return () => {
      if (released) return
      released = true
      this.admitted--
    }
  }

  /** Searches admitted that no worker has taken yet. */
  get waiting(): number {
    return Math.max(0, this.admitted - this.size)
  }

  get size(): number {
    return this.piscina.options.maxThreads
  }

  /** Runs the given shops' queries of one search in a worker; `signal` calls off the shops not yet asked. */
  async searchShops(vendors: VendorName[], query: SearchQuery, signal: AbortSignal): Promise<ShopsResult> {
    const cancelled = new SharedArrayBuffer(4)
    const flag = new Int32Array(cancelled)
    const callOff = () => Atomics.store(flag, 0, 1)
    if (signal.aborted) callOff()
    else signal.addEventListener('abort', callOff, { once: true })
    try {
      const task: ShopsTask = { vendors, query, cancelled }
      // No signal for Piscina itself: it would end a worker that is under way, and a new one costs far more
      // than the queries it saves.
      return (await this.piscina.run(task)) as ShopsResult
    } finally {
      signal.removeEventListener('abort', callOff)
    }
  }

  async close(): Promise<void> {
    await this.piscina.close()
  }
}

/**
 * The catalogue's shops of one search go to a worker together: the first shop asked for a query sends
 * the whole search, the others wait for their part of the same answer.
 */
export class PooledShops {
  private readonly pending = new WeakMap<SearchQuery, Promise<Map<VendorName, ShopAnswer>>>()

  constructor(
    private readonly pool: SearchPool,
    private readonly vendors: (query: SearchQuery) => VendorName[],
  ) {}

  async offersOf(vendor: VendorName, query: SearchQuery, signal: AbortSignal): Promise<Offer[]> {
    let answers = this.pending.get(query)
    if (!answers) {
      answers = this.pool
        .searchShops(this.vendors(query), query, signal)
        .then(({ answers }) => new Map(answers.map((a) => [a.vendor, a])))
      this.pending.set(query, answers)
    }
    const answer = (await answers).get(vendor)
    // Not asked: the search was called off first.
    if (!answer) return []
    if ('error' in answer) throw new Error(answer.error)
    return answer.offers
  }
}
