import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ErrorAnswer,
  WISHLIST_CAP,
  WishlistAnswer,
  WishlistItemBody,
  WishlistSyncBody,
} from '../../../contract/index.ts'
import { addWishlistItem, deleteWishlistItem, mergeWishlist, wishlistOf } from '../repositories/wishlist.ts'
import { sampleNewWishlistUrls } from '../search/firstSample.ts'

// One offer record with its detail texts; a whole guest list is at most the cap of them.
const ITEM_BODY = 32 * 1024
const SYNC_BODY = 2 * 1024 * 1024

export const WISHLIST_FULL = { message: `The wishlist holds ${WISHLIST_CAP} items at most; remove one to add another` }
export const SYNC_TOO_BIG = {
  message: `Merged with this account's, the list would pass ${WISHLIST_CAP} items; nothing was changed`,
}

const wishlistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answers = { 200: WishlistAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 409: ErrorAnswer }

  // Both answer the account's whole list, so the app can put its list right whatever it thought before.
  app.post(
    '/api/wishlist/addItem',
    { bodyLimit: ITEM_BODY, onRequest: app.requireUser, schema: { body: WishlistItemBody, response: answers } },
    async (request, reply) => {
      const userId = request.user!.id
      const now = new Date()
      const result = await addWishlistItem(app.db, userId, request.body.wishlistItem, now)
      if (result === 'full') return reply.code(409).send(WISHLIST_FULL)
      // The item's chart gets its first point now, not at the watcher's next run.
      await sampleNewWishlistUrls(app.db, [request.body.wishlistItem.url], now)
      return wishlistOf(app.db, userId)
    },
  )

  app.post(
    '/api/wishlist/deleteItem',
    { bodyLimit: ITEM_BODY, onRequest: app.requireUser, schema: { body: WishlistItemBody, response: answers } },
    async (request) => {
      const userId = request.user!.id
      await deleteWishlistItem(app.db, userId, request.body.wishlistItem)
      return wishlistOf(app.db, userId)
    },
  )

  app.post(
    '/api/wishlist/syncUserWishListItems',
    { bodyLimit: SYNC_BODY, onRequest: app.requireUser, schema: { body: WishlistSyncBody, response: answers } },
    async (request, reply) => {
      const userId = request.user!.id
      const now = new Date()
      const merged = await mergeWishlist(app.db, userId, request.body.wishlistItems, now)
      if (!merged) return reply.code(409).send(SYNC_TOO_BIG)
      await sampleNewWishlistUrls(
        app.db,
        request.body.wishlistItems.map((item) => item.url),
        now,
      )
      return wishlistOf(app.db, userId)
    },
  )
}

export default wishlistRoutes
