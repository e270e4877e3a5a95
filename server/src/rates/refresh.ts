import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema.ts'
import { parseRateTable, storeRates, type RateTable } from '../repositories/rates.ts'

export const RATES_REFRESH_INTERVAL_MS = 24 * 60 * 60 * 1000
const FETCH_TIME_LIMIT_MS = 10_000

type Fetch = typeof globalThis.fetch

/** Fetches the table from `url` and stores it; throws, storing nothing, when the source fails or sends a bad table. */
export async function refreshRates(
  db: Kysely<Database>,
  url: string,
  { fetch = globalThis.fetch, now = new Date() }: { fetch?: Fetch; now?: Date } = {},
): Promise<RateTable> {
  const response = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(FETCH_TIME_LIMIT_MS),
  })
  if (!response.ok) throw new Error(`the rates source answered ${response.status}`)
  const table = parseRateTable(await response.json())
  await storeRates(db, table, now)
  return table
}

/**
 * Refreshes now and then once a day. A failure is logged and the stored table stays in use:
 * slightly old rates are better than none. Returns the function that stops the timer.
 */
export function scheduleRateRefresh(
  db: Kysely<Database>,
  url: string,
  log: FastifyBaseLogger,
  fetch: Fetch = globalThis.fetch,
): () => void {
  const run = () =>
    refreshRates(db, url, { fetch }).then(
      (table) => log.info({ pairs: Object.keys(table).length }, 'currency rates refreshed'),
      (err: unknown) => log.warn({ err }, 'could not refresh currency rates; keeping the stored table'),
    )
  void run()
  const timer = setInterval(() => void run(), RATES_REFRESH_INTERVAL_MS)
  // The timer alone must not keep the process alive at shutdown.
  timer.unref()
  return () => clearInterval(timer)
}
