import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ClickedItemBody,
  ClickedItemProduct,
  ClickedItemsAnswer,
  ErrorAnswer,
  OK,
  OkAnswer,
  SearchRequestsAnswer,
} from '../../../contract/index.ts'
import { clickedItemsOf, recordClickedItem } from '../repositories/clickedItems.ts'
import { searchesOf } from '../repositories/searchRequests.ts'

// The fields kept, each at its longest, fit well within this, with room for the app's own fields.
const CLICKED_ITEM_BODY = 16 * 1024

/** The fields of `value` that `schema` names, nested records likewise; anything else is dropped. */
function knownFields(schema: { properties?: Record<string, unknown> }, value: unknown): unknown {
  if (!schema.properties || typeof value !== 'object' || value === null || Array.isArray(value)) return value
  const kept: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema.properties)) {
    if (Object.hasOwn(value, name))
      kept[name] = knownFields(field as typeof schema, (value as Record<string, unknown>)[name])
  }
  return kept
}

const searchRequestsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/searchRequests/getAllClickedItems',
    { onRequest: app.requireUser, schema: { response: { 200: ClickedItemsAnswer, 401: ErrorAnswer } } },
    async (request) => clickedItemsOf(app.db, request.user!.id),
  )

  // The search endpoint records a signed-in user's searches itself.
  app.get(
    '/api/searchRequests/',
    { onRequest: app.requireUser, schema: { response: { 200: SearchRequestsAnswer, 401: ErrorAnswer } } },
    async (request) => searchesOf(app.db, request.user!.id),
  )

  app.post(
    '/api/searchRequests/updateClickedItem',
    {
      bodyLimit: CLICKED_ITEM_BODY,
      preHandler: app.identifyUser,
      // Every opened offer is one request; a client sending far more than a person clicks is refused for a while.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: { body: ClickedItemBody, response: { 200: OkAnswer, 400: ErrorAnswer } },
    },
    async (request) => {
      await recordClickedItem(
        app.db,
        {
          userId: request.user?.id ?? null,
          // A signed-in user's record belongs to the account, not to the device's guest identifier.
          guestId: request.user ? null : (request.body.guestId ?? null),
          product: knownFields(ClickedItemProduct, request.body.product) as Record<string, unknown>,
          now: new Date(),
        },
        (err) => request.log.warn({ err }, 'could not trim the opened offers'),
      )
      return OK
    },
  )
}

export default searchRequestsRoutes
