/*
 * Answers with the category tree, read through getCategoryTree on each request, so this route
 * holds no copy that could go stale.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CategoryTreeAnswer } from '../../../contract/index.ts'
import { getCategoryTree } from '../repositories/categories.ts'

const categoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/categories/getCategoriesTree', { schema: { response: { 200: CategoryTreeAnswer } } }, async () =>
    getCategoryTree(app.db),
  )
}

export default categoriesRoutes
