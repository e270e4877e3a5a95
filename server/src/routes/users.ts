import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorAnswer, MailingListBody, OK, OkAnswer, UserAnswer } from '../../../contract/index.ts'
import { addToMailingList } from '../repositories/mailingList.ts'

const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/users/userData',
    { preHandler: app.requireUser, schema: { response: { 200: UserAnswer, 401: ErrorAnswer } } },
    // requireUser has answered 401 unless there is a user.
    async (request) => request.user!,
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
