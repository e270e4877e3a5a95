import type { Kysely } from 'kysely'
import type { RateTable } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'
import { parseRateTable } from '../shared/rateTable.ts'

export type { RateTable }

export { parseRateTable }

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
