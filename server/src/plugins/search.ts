import fp from 'fastify-plugin'
import { databaseEngine, openDatabase, POSTGRES_POOL_SIZE, sqliteConnectionOf } from '../db/connection.ts'
import { listCategoryNodes } from '../repositories/categories.ts'
import { onShopGenerationAdvance, shopGenerations } from '../repositories/shopGenerations.ts'
import type { VendorAdapter } from '../search/adapter.ts'
import { Admission } from '../search/admission.ts'
import { catalogueAdapters } from '../search/catalogue.ts'
import { ShopGenerations } from '../search/generations.ts'
import { SearchPool } from '../search/pool.ts'
import { SearchService } from '../search/service.ts'
import { StartFailure } from '../startFailures.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** `search` itself is Fastify's route method for the HTTP SEARCH verb. */
    searchService: SearchService
    /** The search workers; null when the queries need none (PostgreSQL, or the shops a test passed). */
    searchPool: SearchPool | null
  }
}

export interface SearchPluginOptions {
  /** The shops to ask; without it, the seeded catalogue's fourteen. */
  adapters?: readonly VendorAdapter[]
}

export default fp<SearchPluginOptions>(
  async (app, { adapters }) => {
    const { settings } = app
    const engine = databaseEngine(settings.databaseUrl)
    // PostgreSQL's queries are asynchronous already: the database's own processes do the work, and the
    // event loop only sends them and reads the rows. SQLite's run on the calling thread, hence the workers.
    const sqlite = adapters || engine !== 'sqlite' ? undefined : sqliteConnectionOf(app.db)
    const pool =
      sqlite && !sqlite.memory
        ? new SearchPool({ workers: settings.searchWorkers, file: sqlite.name, publicUrl: settings.publicUrl })
        : null
    if (pool) {
      app.addHook('onClose', async () => pool.close())
      await pool.ready().catch((err: unknown) => {
        throw new StartFailure(
          `the search workers could not open ${sqlite!.name} (${err instanceof Error ? err.message : String(err)}): check that this user may read it`,
        )
      })
    }
    // The shops a test passes are its own; the catalogue's searches are admitted up to what can run at once.
    const admission = adapters ? null : new Admission(pool ? pool.size : POSTGRES_POOL_SIZE, settings.searchQueueLimit)
    // Without the workers (PostgreSQL), and for the bench's measure of the service, the shops are asked from here.
    const shops = adapters ?? catalogueAdapters(app.db, engine, settings.publicUrl)
    // A change made through this process's database is seen by its next search; another process's within
    // the generations' read interval, the only time they are read.
    // On PostgreSQL over a connection of their own: under load the pool's connections have the searches'
    // queries waiting for them, and every search waits for this read once a second.
    const own = engine === 'postgres' ? openDatabase(settings, 1).db : null
    if (own) app.addHook('onClose', async () => own.destroy())
    const generations = new ShopGenerations(() => shopGenerations(own ?? app.db))
    const stopListening = onShopGenerationAdvance((db, shops) => {
      if (db === app.db) generations.changed(shops)
    })
    app.addHook('onClose', async () => stopListening())
    app.decorate('searchPool', pool)
    app.decorate(
      'searchService',
      new SearchService({
        adapters: shops,
        timeoutMs: settings.vendorTimeoutMs,
        categories: () => listCategoryNodes(app.db),
        admit: admission ? () => admission.admit() : undefined,
        inWorker: pool ? (task, gone, nodes) => pool.run(task, settings.vendorTimeoutMs, gone, nodes) : undefined,
        cacheBytes: settings.searchCacheMb * 1024 * 1024,
        generations,
      }),
    )
  },
  { name: 'search', dependencies: ['db'] },
)
