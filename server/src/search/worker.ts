import SQLite from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import { listCategoryNodesOn } from '../repositories/categories.ts'
import { integrityProblems, pingSqlite } from '../repositories/probes.ts'
import { catalogueAdaptersOn } from './catalogue.ts'
import type { Leaving, ShopFailure } from './fanout.ts'
import { keptForAWhile, type CategoryNode } from './searchPath.ts'
import { runTask, type SearchTask, type TaskOutcome } from './task.ts'

// One search worker: it owns a read-only connection to the catalogue and makes one whole search at a time,
// its answer included, so the main thread's event loop never waits on SQLite and only sends a text on.

export interface WorkerSettings {
  file: string
  publicUrl: string
}

/** A task as it crosses to a worker. */
export interface WorkerTask {
  task: SearchTask
  /** Each shop's time budget, from the moment the worker takes the search. */
  budgetMs: number
  /** One Int32 cell; the main thread sets it to 1 when nobody wants the answer any more. */
  cancelled: SharedArrayBuffer
  /** The category tree the main thread keyed a kept answer by; without it this worker's own read. */
  nodes?: readonly CategoryNode[]
}

/** A task's outcome as it crosses back: a shop's error is sent as its message. */
export interface WorkerOutcome extends TaskOutcome {
  failures: Array<ShopFailure & { error?: string }>
}

const settings = (workerData ?? {}) as WorkerSettings
let connection: SQLite.Database | undefined

function open(): SQLite.Database {
  if (!connection) {
    // Read-only: a worker can never change the catalogue, whatever a query says. The busy wait covers a
    // checkpoint of the main connection's write-ahead log.
    connection = new SQLite(settings.file, { readonly: true, fileMustExist: true })
    connection.pragma('busy_timeout = 5000')
  }
  return connection
}

/** The category tree's nodes, read again after the same time as on the main thread. */
const categoryNodes = keptForAWhile(() => listCategoryNodesOn(open()))

const shops = catalogueAdaptersOn(open, settings.publicUrl)

/** The whole task, on the same road as on the main thread (runTask), over this worker's own connection. */
export default async function searchInWorker(message: WorkerTask | 'ping'): Promise<WorkerOutcome | 'pong'> {
  if (message === 'ping') {
    pingSqlite(open())
    return 'pong'
  }
  // The queries are synchronous, so no message reaches this thread while they run: whether the search was
  // called off is read from the shared cell before each shop.
  const cancelled = new Int32Array(message.cancelled)
  const gone: Leaving = {
    get aborted() {
      return Atomics.load(cancelled, 0) === 1
    },
  }
  const { result, failures } = await runTask(
    message.task,
    message.nodes ?? categoryNodes(),
    shops,
    message.budgetMs,
    gone,
  )
  return {
    result,
    failures: failures.map((f) => ({
      vendor: f.vendor,
      reason: f.reason,
      // One shop's failure (a damaged index) costs that shop's offers; the message reaches the log.
      error: f.error === undefined ? undefined : f.error instanceof Error ? f.error.message : String(f.error),
    })),
  }
}

/** The database's own checks (see integrityProblems), run in a thread of their own. */
export function checkIntegrity({ file }: { file: string }): string[] {
  return integrityProblems(file)
}
