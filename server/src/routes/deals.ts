import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DealsAnswer } from '../../../contract/index.ts'
import { listDeals } from '../repositories/deals.ts'

const dealsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends no body; whatever JSON a client does send is ignored.
  app.post('/api/deals', { schema: { response: { 200: DealsAnswer } } }, async () =>
    listDeals(app.db, app.settings.publicUrl),
  )
}

export default dealsRoutes
