import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

// Each shop's generation: a number that every change to the shop's offers advances, so that an answer
// kept from before the change is known to be out of date, in this process at once and in every other
// process that shares the database at its next read.

type Db = Kysely<Database>

/** Told, in this process, which shops' offers `db` has just seen change. */
export type GenerationListener = (db: Db, shops: readonly string[]) => void

const listeners = new Set<GenerationListener>()

/** Hears every advance made in this process; answers the function that stops listening. */
export function onShopGenerationAdvance(listener: GenerationListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Advances the generation of each of `shops` (vendor names): call it after every change to a shop's
 * offers (prices, titles, offers added or removed, their product keys), once the change is committed.
 * Never inside the change's transaction: a search in between would read the new number with the old
 * offers and keep that answer as new. It throws there, so the mistake shows in the first test.
 */
export async function advanceShopGeneration(db: Db, shops: string | readonly string[]): Promise<void> {
  if (db.isTransaction) {
    throw new Error("a shop's generation is advanced after its change is committed, not inside the transaction")
  }
  const vendors = [...new Set(typeof shops === 'string' ? [shops] : shops)].sort()
  if (vendors.length === 0) return
  await db
    .insertInto('shop_generations')
    .values(vendors.map((vendor) => ({ vendor, generation: 1 })))
    .onConflict((oc) =>
      oc.column('vendor').doUpdateSet((eb) => ({ generation: eb('shop_generations.generation', '+', 1) })),
    )
    .execute()
  for (const listener of listeners) listener(db, vendors)
}

/** Every shop's generation; a shop whose offers never changed since the table was made has none (0). */
export async function shopGenerations(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('shop_generations').select(['vendor', 'generation']).execute()
  return new Map(rows.map((row) => [row.vendor, Number(row.generation)]))
}
