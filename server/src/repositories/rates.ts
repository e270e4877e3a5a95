import type { Kysely } from 'kysely'
import type { RateTable } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'

export type { RateTable }

const PAIR = /^USD[A-Z]{3}$/

/** Checks a table from a file or a remote source; one bad member refuses the whole table, so a broken source never leaves a half-updated one. */
export function parseRateTable(input: unknown): RateTable {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a rate table must be a JSON object')
  }
  const entries = Object.entries(input)
  if (entries.length === 0) throw new Error('the rate table is empty')
  for (const [pair, rate] of entries) {
    if (!PAIR.test(pair)) throw new Error(`"${pair}" is not a currency pair like "USDILS"`)
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
      throw new Error(`the rate of ${pair} must be a positive number`)
    }
  }
  return Object.fromEntries(entries) as RateTable
}

export async function getRateTable(db: Kysely<Database>): Promise<RateTable> {
  const rows = await db.selectFrom('currency_rates').select(['pair', 'rate']).orderBy('pair').execute()
  return Object.fromEntries(rows.map((r) => [r.pair, r.rate]))
}

/** Seeding: adds the pairs that are not stored yet and leaves stored rates alone. */
export async function insertMissingRates(db: Kysely<Database>, table: RateTable, now: Date): Promise<void> {
  const rows = toRows(table, now)
  if (rows.length === 0) return
  await db
    .insertInto('currency_rates')
    .values(rows)
    .onConflict((oc) => oc.column('pair').doNothing())
    .execute()
}

/** A fresh table from the rates source replaces the stored rate of every pair it names. */
export async function storeRates(db: Kysely<Database>, table: RateTable, now: Date): Promise<void> {
  const rows = toRows(table, now)
  if (rows.length === 0) return
  await db
    .insertInto('currency_rates')
    .values(rows)
    .onConflict((oc) =>
      oc
        .column('pair')
        .doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute()
}

function toRows(table: RateTable, now: Date) {
  const updated_at = now.toISOString()
  return Object.entries(table).map(([pair, rate]) => ({ pair, rate, updated_at }))
}
