/*
 * Answers the price history of one product, named by its productKey, as the repository returns it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorAnswer, ProductHistoryAnswer, ProductHistoryQuery } from '../../../contract/index.ts'
import { productHistory } from '../repositories/offerHistory.ts'

export const NO_PRODUCT_HISTORY = { message: 'No such product' }

const productHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Prices on offer are public: no session is needed to read how they went.
  app.get(
    '/api/products/history',
    {
      schema: {
        querystring: ProductHistoryQuery,
        response: { 200: ProductHistoryAnswer, 400: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const history = await productHistory(app.db, request.query.productKey)
      // An unknown key is recognised by its empty offers list, not by a missing result: the
      // repository's answer is an object either way. Without this test such a key would get a 200
      // with no offers.
      if (history.offers.length === 0) return reply.code(404).send(NO_PRODUCT_HISTORY)
      return history
    },
  )
}

export default productHistoryRoutes
