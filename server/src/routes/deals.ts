import type { FastifyPluginAsync } from 'fastify'
import { listDeals } from '../repositories/deals.ts'
import { offerAnswer } from './productSchemas.ts'

const dealsAnswer = { type: 'array', items: offerAnswer } as const

const dealsRoutes: FastifyPluginAsync = async (app) => {
  // The app sends no body; whatever JSON a client does send is ignored.
  app.post('/api/deals', { schema: { response: { 200: dealsAnswer } } }, async () =>
    listDeals(app.db, app.settings.publicUrl),
  )
}

export default dealsRoutes
