import { Piscina } from 'piscina'
import type { SearchRequestBody } from '../../../contract/index.ts'
import type { Encoding } from '../http/wholeAnswerCompression.ts'
import type { PreparedAnswer, SearchTask, TaskOutcome } from './task.ts'
import type { ShopFailure } from './fanout.ts'
import type { CategoryNode } from './searchPath.ts'
import type { WorkerSettings, WorkerTask } from './worker.ts'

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

/** A user's search made in a worker: its answer (null when called off), and the shops that gave nothing. */
export interface WorkerSearch {
  answer: PreparedAnswer | null
  failures: ShopFailure[]
}

export interface SearchPoolOptions extends WorkerSettings {
  workers: number
}

/** The search workers: each makes one whole search at a time; searches beyond that wait in line. */
export class SearchPool {
  private readonly piscina: Piscina
  private started: Promise<void>
  private failure: Error | null = null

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
      // First come, first served: by default a task that finds no free worker goes back to the end of the
      // line, and under steady load some searches then wait many times longer than the rest.
      stricterFIFO: true,
      // The pool's own timing histograms are not read; they would only cost the main thread.
      recordTiming: false,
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

  get size(): number {
    return this.piscina.options.maxThreads
  }

  /** Makes one whole search in a worker, its answer as JSON; `gone` calls off the shops not yet asked. */
  async search(
    body: SearchRequestBody,
    budgetMs: number,
    encoding: Encoding | null,
    gone: AbortSignal | undefined,
  ): Promise<WorkerSearch> {
    const { result, failures } = await this.run({ kind: 'answer', body, encoding }, budgetMs, gone)
    return { answer: result, failures }
  }

  /** Runs one task in a worker; `gone` calls off the shops not yet asked. */
  async run<T extends SearchTask>(
    task: T,
    budgetMs: number,
    gone: AbortSignal | undefined,
    /** The category tree to search with; without it the worker reads its own. */
    nodes?: readonly CategoryNode[],
  ): Promise<TaskOutcome<T['kind']>> {
    const cancelled = new SharedArrayBuffer(4)
    const flag = new Int32Array(cancelled)
    const callOff = () => Atomics.store(flag, 0, 1)
    if (gone?.aborted) callOff()
    else gone?.addEventListener('abort', callOff, { once: true })
    try {
      const message: WorkerTask = { task, budgetMs, cancelled, nodes }
      // No signal for Piscina itself: it would end a worker that is under way, and a new one costs far more
      // than the queries it saves.
      return (await this.piscina.run(message)) as TaskOutcome<T['kind']>
    } finally {
      gone?.removeEventListener('abort', callOff)
    }
  }

  async close(): Promise<void> {
    await this.piscina.close()
  }
}
