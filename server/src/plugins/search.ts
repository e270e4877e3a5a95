import fp from 'fastify-plugin'
import { databaseEngine } from '../db/connection.ts'
import { listCategoryNodes } from '../repositories/categories.ts'
import type { VendorAdapter } from '../search/adapter.ts'
import { catalogueAdapters } from '../search/catalogue.ts'
import { SearchService } from '../search/service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** `search` itself is Fastify's route method for the HTTP SEARCH verb. */
    searchService: SearchService
  }
}

export interface SearchPluginOptions {
  /** The shops to ask; without it, the seeded catalogue's fourteen. */
  adapters?: readonly VendorAdapter[]
}

export default fp<SearchPluginOptions>(
  async (app, { adapters }) => {
    const shops =
      adapters ?? catalogueAdapters(app.db, databaseEngine(app.settings.databaseUrl), app.settings.publicUrl)
    app.decorate(
      'searchService',
      new SearchService({
        adapters: shops,
        timeoutMs: app.settings.vendorTimeoutMs,
        concurrency: app.settings.searchConcurrency,
        categories: () => listCategoryNodes(app.db),
      }),
    )
  },
  { name: 'search', dependencies: ['db'] },
)
