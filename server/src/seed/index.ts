import { readFile } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { insertMissingPosts } from '../repositories/blog.ts'
import { insertMissingCategories } from '../repositories/categories.ts'
import { insertMissingConfigs } from '../repositories/configs.ts'
import { insertMissingRates, parseRateTable } from '../repositories/rates.ts'
import { seedPosts } from './blog.ts'
import { seedCatalogue } from './catalogue/index.ts'
import { seedCategories } from './categories.ts'
import { defaultConfigs } from './configs.ts'

export interface SeedOptions {
  ratesFile: string
  now?: Date
  /** The offers to generate (CATALOGUE_SIZE); without it the catalogue is left as it is. */
  catalogue?: { size: number; engine: Engine }
}

/**
 * Fills what a fresh installation needs. Safe on every start: each step adds only what is missing,
 * so nothing is added twice and a value the operator changed is kept.
 */
export async function seed(
  db: Kysely<Database>,
  { ratesFile, now = new Date(), catalogue }: SeedOptions,
): Promise<void> {
  await insertMissingConfigs(db, defaultConfigs)
  await insertMissingRates(db, parseRateTable(JSON.parse(await readFile(ratesFile, 'utf8'))), now)
  await insertMissingCategories(db, seedCategories)
  await insertMissingPosts(db, seedPosts)
  // After the categories: each offer is stored with the ids of its tree nodes.
  if (catalogue) await seedCatalogue(db, catalogue.engine, catalogue.size)
}
