import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/**
 * Two limits on a sign-in, registration or reset route: per client, checked before the body is read, and per
 * account address, checked once it is. Guessing one account's password from many addresses meets the
 * second; trying many accounts from one client meets the first. Their sizes are settings.
 */
export function accountLimits(app: FastifyInstance, route: string, addressOf: (request: FastifyRequest) => string) {
  const { authRateLimitPerClient, authRateLimitPerAccount, authRateWindowSeconds } = app.settings
  const timeWindow = authRateWindowSeconds * 1000
  const perClient = app.createRateLimit({
    max: authRateLimitPerClient,
    timeWindow,
    keyGenerator: (request) => `${route}:client:${request.ip}`,
  })
  const perAccount = app.createRateLimit({
    max: authRateLimitPerAccount,
    timeWindow,
    keyGenerator: (request) => `${route}:account:${addressOf(request).trim().toLowerCase()}`,
  })
  return {
    onRequest: (request: FastifyRequest, reply: FastifyReply) => refuseOver(perClient, request, reply),
    preHandler: (request: FastifyRequest, reply: FastifyReply) => refuseOver(perAccount, request, reply),
  }
}

async function refuseOver(limiter: Limiter, request: FastifyRequest, reply: FastifyReply) {
  const result = await limiter(request)
  if (result.isAllowed || !result.isExceeded) return undefined
  // Returning the reply tells Fastify the answer is sent and the handler must not run.
  return reply
    .code(429)
    .header('retry-after', String(result.ttlInSeconds))
    .send({ message: `Too many attempts; try again in ${result.ttlInSeconds} seconds` })
}
