import type { FastifyPluginAsync } from 'fastify'
import { addToMailingList } from '../repositories/mailingList.ts'
import { errorAnswer, guestIdSchema, OK, okAnswer } from './schemas.ts'
import { useReadableValidationMessages } from './validation.ts'

// The answer lists its fields, so a column added to users later cannot slip out unnoticed.
const userAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    fullName: { type: 'string' },
    email: { type: 'string' },
    createdAt: { type: 'string' },
  },
  required: ['id', 'fullName', 'email'],
  additionalProperties: false,
} as const

const mailingListBody = {
  type: 'object',
  required: ['email'],
  properties: {
    // The longest address that mail systems deliver.
    email: { type: 'string', maxLength: 254, format: 'email' },
    guestId: guestIdSchema,
  },
} as const

const usersRoutes: FastifyPluginAsync = async (app) => {
  useReadableValidationMessages(app)

  app.get(
    '/api/users/userData',
    { preHandler: app.requireUser, schema: { response: { 200: userAnswer, 401: errorAnswer } } },
    async (request) => request.user,
  )

  app.post<{ Body: { email: string; guestId?: string } }>(
    '/api/users/addToMailingList',
    {
      bodyLimit: 2 * 1024,
      preHandler: app.identifyUser,
      // A form that a person fills in now and then; a script filling the list is slowed down.
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: { body: mailingListBody, response: { 200: okAnswer, 400: errorAnswer } },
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
