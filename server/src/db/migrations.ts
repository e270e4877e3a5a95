import { DEFAULT_MIGRATION_TABLE, Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { NewerDatabaseFailure } from '../startFailures.ts'
import type { Engine } from './connection.ts'
import { foundation } from './migrations/0001-foundation.ts'
import { catalogue } from './migrations/0002-catalogue.ts'
import { clickedItemsAndMailingList } from './migrations/0003-clickedItemsAndMailingList.ts'
import { accounts } from './migrations/0004-accounts.ts'
import { blog } from './migrations/0005-blog.ts'
import { postgresShopSearchIndexes } from './migrations/0006-postgresShopSearchIndexes.ts'
import { lists } from './migrations/0007-lists.ts'
import { productIdentity } from './migrations/0008-productIdentity.ts'
import { sharedRateLimits } from './migrations/0009-sharedRateLimits.ts'
import { devicesAndSocialSignIn } from './migrations/0010-devicesAndSocialSignIn.ts'
import { productMatches } from './migrations/0011-productMatches.ts'
import { feedOffers } from './migrations/0012-feedOffers.ts'
import { offerHistory } from './migrations/0013-offerHistory.ts'
import { shopGenerations } from './migrations/0014-shopGenerations.ts'
import type { MigrationStep } from './migrations/step.ts'
import type { Database } from './schema.ts'

// Migrations live in code so that a build carries them and both engines run the same list: one file a
// step in migrations/, each named by its number. A new one goes at the end of this list.

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  foundation,
  catalogue,
  clickedItemsAndMailingList,
  accounts,
  blog,
  postgresShopSearchIndexes,
  lists,
  productIdentity,
  sharedRateLimits,
  devicesAndSocialSignIn,
  productMatches,
  feedOffers,
  offerHistory,
  shopGenerations,
]

function migrator(db: Kysely<Database>, engine: Engine): Migrator {
  const migrations: Record<string, Migration> = {}
  for (const step of MIGRATION_STEPS) {
    migrations[step.name] = { up: (db) => step.up(db, engine), down: (db) => step.down(db, engine) }
  }
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  return new Migrator({ db, provider })
}

/**
 * Brings the schema up to date; throws (after the engine rolled back what it could) when a migration fails.
 * A database that has run a step this build does not know was migrated by a newer release: nothing is run,
 * and the failure says so.
 */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const unknown = await unknownMigrations(db)
  if (unknown.length > 0) throw new NewerDatabaseFailure(unknown)
  const { error } = await migrator(db, engine).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** The names of the migrations that this build knows and the database has not run. */
export async function pendingMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const all = await migrator(db, engine).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** The migrations that the database has run and this build does not know, in their order. */
async function unknownMigrations(db: Kysely<Database>): Promise<string[]> {
  const known = new Set(MIGRATION_STEPS.map((step) => step.name))
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return []
  const rows = await (db as unknown as Kysely<Record<typeof DEFAULT_MIGRATION_TABLE, { name: string }>>)
    .selectFrom(DEFAULT_MIGRATION_TABLE)
    .select('name')
    .orderBy('name')
    .execute()
  return rows.map((row) => row.name).filter((name) => !known.has(name))
}
