import type { FastifyInstance } from 'fastify'
import type { SearchAnswer } from '../contract/index.ts'
import { databaseEngine } from '../server/src/db/connection.ts'
import { listCategoryNodes } from '../server/src/repositories/categories.ts'
import { catalogueAdapters } from '../server/src/search/catalogue.ts'
import { askShops } from '../server/src/search/fanout.ts'
import { searchPath, type CategoryNode } from '../server/src/search/searchPath.ts'
import type { SearchRequestBody } from '../server/src/search/service.ts'

/**
 * A search made on this thread by the server's own road (its query, the shops asked by the one loop, the
 * merge and the metadata), before its answer is written: the bench's measure of the search itself, without
 * a worker's hand-over or the JSON.
 */
export function searchHere(app: FastifyInstance): (body: SearchRequestBody) => Promise<SearchAnswer> {
  const { settings } = app
  const shops = catalogueAdapters(app.db, databaseEngine(settings.databaseUrl), settings.publicUrl)
  let nodes: Promise<CategoryNode[]> | undefined
  return async (body) => {
    nodes ??= listCategoryNodes(app.db)
    const found = await searchPath(body, await nodes, (query) => askShops(shops, query, settings.vendorTimeoutMs))
    return found!.answer
  }
}
