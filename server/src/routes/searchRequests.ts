import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ClickedItemBody,
  ClickedItemsAnswer,
  ErrorAnswer,
  OK,
  OkAnswer,
  SearchRequestsAnswer,
} from '../../../contract/index.ts'
import { clickedItemsOf, recordClickedItem } from '../repositories/clickedItems.ts'

// The whole offer record the app opened, its detail texts included, fits well within this.
const CLICKED_ITEM_BODY = 32 * 1024

const searchRequestsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/searchRequests/getAllClickedItems',
    { preHandler: app.requireUser, schema: { response: { 200: ClickedItemsAnswer, 401: ErrorAnswer } } },
    async (request) => clickedItemsOf(app.db, request.user!.id),
  )

  // The server does not record searches yet, so a signed-in user's history is empty; the answer already has
  // the shape the app reads.
  app.get(
    '/api/searchRequests/',
    { preHandler: app.requireUser, schema: { response: { 200: SearchRequestsAnswer, 401: ErrorAnswer } } },
    async () => [],
  )

  app.post(
    '/api/searchRequests/updateClickedItem',
    {
      bodyLimit: CLICKED_ITEM_BODY,
      preHandler: app.identifyUser,
      // Every opened offer is one request; a client sending far more than a person clicks is refused for a while.
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: { body: ClickedItemBody, response: { 200: OkAnswer, 400: ErrorAnswer } },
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
