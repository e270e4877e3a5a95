import type { FastifyPluginAsync } from 'fastify'
import { listDeals } from '../repositories/deals.ts'

const dealsAnswer = { type: 'array', items: { type: 'object', additionalProperties: true } } as const

const dealsRoutes: FastifyPluginAsync = async (app) => {
  // The app sends no body; whatever JSON a client does send is ignored.
  app.post('/api/deals', { schema: { response: { 200: dealsAnswer } } }, async () => listDeals())
}

export default dealsRoutes
