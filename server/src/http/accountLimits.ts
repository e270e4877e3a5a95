import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { countHit, forgetEndedWindows } from '../repositories/rateLimits.ts'

type Limiter = (request: FastifyRequest) => Promise<{ exceeded: boolean; retryAfterSeconds: number }>

/** Every so many counts, the windows that have ended are removed, so that the table stays small. */
const SWEEP_EVERY = 1000
let counted = 0

/**
 * A fixed-window limit counted in the database: every server process behind a load balancer counts into
 * the same window, so a client or an account meets the limit however its requests are spread.
 */
function sharedLimit(
  app: FastifyInstance,
  { max, timeWindow, key }: { max: number; timeWindow: number; key: (request: FastifyRequest) => string },
): Limiter {
  return async (request) => {
    const now = Date.now()
    const { hits, endsAt } = await countHit(app.db, key(request), timeWindow, now)
    if (++counted % SWEEP_EVERY === 0) {
      forgetEndedWindows(app.db, now).catch((err: unknown) =>
        request.log.warn({ err: { message: (err as Error).message } }, 'could not remove ended rate-limit windows'),
      )
    }
    return { exceeded: hits > max, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) }
  }
}

/**
 * Two limits on a sign-in, registration or reset route: per client, checked before the body is read, and per
 * account address, checked once it is. Guessing one account's password from many addresses meets the
 * second; trying many accounts from one client meets the first. Their sizes are settings.
 */
export function accountLimits(app: FastifyInstance, route: string, addressOf: (request: FastifyRequest) => string) {
  const { authRateLimitPerClient, authRateLimitPerAccount, authRateWindowSeconds } = app.settings
  const timeWindow = authRateWindowSeconds * 1000
  const perClient = sharedLimit(app, {
    max: authRateLimitPerClient,
    timeWindow,
    key: (request) => `${route}:client:${request.ip}`,
  })
  const perAccount = sharedLimit(app, {
    max: authRateLimitPerAccount,
    timeWindow,
    key: (request) => `${route}:account:${addressOf(request).trim().toLowerCase()}`,
  })
  return {
    onRequest: (request: FastifyRequest, reply: FastifyReply) => refuseOver(perClient, request, reply),
    preHandler: (request: FastifyRequest, reply: FastifyReply) => refuseOver(perAccount, request, reply),
  }
}

async function refuseOver(limiter: Limiter, request: FastifyRequest, reply: FastifyReply) {
  const { exceeded, retryAfterSeconds } = await limiter(request)
  if (!exceeded) return undefined
  // Returning the reply tells Fastify the answer is sent and the handler must not run.
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .send({ message: `Too many attempts; try again in ${retryAfterSeconds} seconds` })
}
