import type { FastifyPluginAsync } from 'fastify'
import { recordClickedItem } from '../repositories/clickedItems.ts'
import { errorAnswer, guestIdSchema, OK, okAnswer } from './schemas.ts'
import { useReadableValidationMessages } from './validation.ts'

// The whole offer record the app opened, its detail texts included, fits well within this.
const CLICKED_ITEM_BODY = 32 * 1024

const clickedItemBody = {
  type: 'object',
  required: ['product'],
  properties: {
    guestId: guestIdSchema,
    product: {
      type: 'object',
      maxProperties: 60,
      properties: {
        title: { type: 'string', maxLength: 1000 },
        url: { type: 'string', maxLength: 2048 },
        vendor: { type: 'string', maxLength: 50 },
      },
    },
  },
} as const

const searchRequestsRoutes: FastifyPluginAsync = async (app) => {
  useReadableValidationMessages(app)

  app.post<{ Body: { guestId?: string; product: Record<string, unknown> } }>(
    '/api/searchRequests/updateClickedItem',
    {
      bodyLimit: CLICKED_ITEM_BODY,
      preHandler: app.identifyUser,
      // Every opened offer is one request; a client sending far more than a person clicks is refused for a while.
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: { body: clickedItemBody, response: { 200: okAnswer, 400: errorAnswer } },
    },
    async (request) => {
      await recordClickedItem(app.db, {
        userId: request.user?.id ?? null,
        // A signed-in user's record belongs to the account, not to the device's guest identifier.
        guestId: request.user ? null : (request.body.guestId ?? null),
        product: request.body.product,
        now: new Date(),
      })
      return OK
    },
  )
}

export default searchRequestsRoutes
