import type { FastifyPluginAsync } from 'fastify'
import { errorAnswer } from './schemas.ts'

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

const usersRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/users/userData',
    { preHandler: app.requireUser, schema: { response: { 200: userAnswer, 401: errorAnswer } } },
    async (request) => request.user,
  )
}

export default usersRoutes
