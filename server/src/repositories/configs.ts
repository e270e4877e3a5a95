import type { Kysely } from 'kysely'
import type { ConfigEntry } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'

export async function listConfigs(db: Kysely<Database>): Promise<ConfigEntry[]> {
  const rows = await db.selectFrom('configs').select(['key', 'value']).orderBy('key').execute()
  return rows.map((row) => ({ key: row.key, value: JSON.parse(row.value) as Record<string, unknown> }))
}

/** Adds the entries whose key is not stored yet; a stored value is the operator's and stays. */
export async function insertMissingConfigs(db: Kysely<Database>, entries: readonly ConfigEntry[]): Promise<void> {
  if (entries.length === 0) return
  await db
    .insertInto('configs')
    .values(entries.map((e) => ({ key: e.key, value: JSON.stringify(e.value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
