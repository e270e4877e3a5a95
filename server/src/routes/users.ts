import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ErrorAnswer,
  MailingListBody,
  OK,
  OkAnswer,
  UNAUTHORIZED,
  UpdateUserSettingsBody,
  UserAnswer,
} from '../../../contract/index.ts'
import { OPTIONAL_SESSION } from '../../../contract/operations.ts'
import { addToMailingList } from '../repositories/mailingList.ts'
import { updateUserSettings } from '../repositories/users.ts'
import { wishlistOf } from '../repositories/wishlist.ts'

const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/users/userData',
    {
      preHandler: app.identifyUser,
      schema: { security: OPTIONAL_SESSION, response: { 200: UserAnswer, 204: { type: 'null' }, 401: ErrorAnswer } },
    },
    // No session at all is a guest, a success without a user (the app then draws its guest id); a token that
    // is refused is an error, so a device holding one can tell.
    async (request, reply) => {
      if (!request.headers.authorization) return reply.code(204).send(null)
      if (!request.user) return reply.code(401).send(UNAUTHORIZED)
      return { ...request.user, wishlist: await wishlistOf(app.db, request.user.id) }
    },
  )

  app.post(
    '/api/users/updateUserSettings',
    {
      bodyLimit: 2 * 1024,
      onRequest: app.requireUser,
      schema: { body: UpdateUserSettingsBody, response: { 200: OkAnswer, 400: ErrorAnswer, 401: ErrorAnswer } },
    },
    async (request) => {
      await updateUserSettings(app.db, request.user!.id, request.body)
      return OK
    },
  )

  app.post(
    '/api/users/addToMailingList',
    {
      bodyLimit: 2 * 1024,
      preHandler: app.identifyUser,
      // A form that a person fills in now and then; a script filling the list is slowed down.
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: { body: MailingListBody, response: { 200: OkAnswer, 400: ErrorAnswer } },
    },
    async (request) => {
      // The same answer for a new and a known address: the list does not tell who is on it.
      await addToMailingList(app.db, {
        email: request.body.email,
        userId: request.user?.id ?? null,
        guestId: request.body.guestId ?? null,
        now: new Date(),
      })
      return OK
    },
  )
}

export default usersRoutes
