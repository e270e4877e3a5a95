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
import { searchesOf } from '../repositories/searchRequests.ts'

// The whole offer record the app opened, its detail texts included, fits well within this.
const CLICKED_ITEM_BODY = 32 * 1024

const searchRequestsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/searchRequests/getAllClickedItems',
    { preHandler: app.requireUser, schema: { response: { 200: ClickedItemsAnswer, 401: ErrorAnswer } } },
    async (request) => clickedItemsOf(app.db, request.user!.id),
  )

  // The search endpoint records a signed-in user's searches itself.
  app.get(
    '/api/searchRequests/',
    { preHandler: app.requireUser, schema: { response: { 200: SearchRequestsAnswer, 401: ErrorAnswer } } },
    async (request) => searchesOf(app.db, request.user!.id),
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
      await recordClickedItem(
        app.db,
        {
          userId: request.user?.id ?? null,
          // A signed-in user's record belongs to the account, not to the device's guest identifier.
          guestId: request.user ? null : (request.body.guestId ?? null),
          product: request.body.product,
          now: new Date(),
        },
        (err) => request.log.warn({ err }, 'could not trim the opened offers'),
      )
      return OK
    },
  )
}

export default searchRequestsRoutes
