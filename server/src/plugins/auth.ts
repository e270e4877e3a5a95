import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { UNAUTHORIZED } from '../../../contract/index.ts'
import { findUserBySessionToken, type PublicUser } from '../repositories/users.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest hook for routes that need a session: answers 401, or sets `request.user`. As an onRequest
     * hook it answers before the body is read, so a client without a session cannot make the server parse one.
     */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
    /** Hook for routes open to guests: sets `request.user` when the session is valid, and refuses nothing. */
    identifyUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    user: PublicUser | null
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null)

    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      // The app sends its token as the whole header, with no scheme word, so the value is the token.
      const token = request.headers.authorization
      const user = token ? await findUserBySessionToken(app.db, token, new Date()) : undefined
      // Returning the reply tells Fastify the answer is sent and the handler must not run.
      if (!user) return reply.code(401).send(UNAUTHORIZED)
      request.user = user
      return undefined
    })

    app.decorate('identifyUser', async (request: FastifyRequest) => {
      const token = request.headers.authorization
      request.user = (token && (await findUserBySessionToken(app.db, token, new Date()))) || null
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
