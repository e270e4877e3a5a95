import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from './clientKey.ts'
import { countHit, forgetEndedWindows, forgiveHit } from '../repositories/rateLimits.ts'

interface Window {
  max: number
  timeWindow: number
}

/** Every so many counts, the windows that have ended are removed, so that the table stays small. */
const SWEEP_EVERY = 1000
let countedSinceSweep = 0

/**
 * Counts one hit on each key in turn, in the database: every server process behind a load balancer counts into
 * the same windows. Stops at the first limit passed, so an attempt refused by one limit takes no room in the
 * ones after it (attempts made at once would otherwise crowd out one that is within every limit). Answers the
 * wait that limit asks for, or 0 when none is passed, with the keys it counted on.
 */
async function countAll(
  app: FastifyInstance,
  request: FastifyRequest,
  limits: Array<Window & { key: string }>,
): Promise<{ wait: number; counted: string[] }> {
  const now = Date.now()
  let wait = 0
  const counted: string[] = []
  for (const { key, max, timeWindow } of limits) {
    const { hits, endsAt } = await countHit(app.db, key, timeWindow, now)
    counted.push(key)
    if (hits > max) {
      wait = Math.max(1, Math.ceil((endsAt - now) / 1000))
      break
    }
  }
  if ((countedSinceSweep += counted.length) >= SWEEP_EVERY) {
    countedSinceSweep = 0
    forgetEndedWindows(app.db, now).catch((err: unknown) =>
      request.log.warn({ err: { message: (err as Error).message } }, 'could not remove ended rate-limit windows'),
    )
  }
  return { wait, counted }
}

const countedKeys = new WeakMap<FastifyRequest, string[]>()

/**
 * The limits on a sign-in, registration or reset route, all counted in the database (see the README):
 *
 * - per client, every request, checked before the body is read: one client trying many accounts, or flooding;
 * - per account and client together, attempts that fail: ten wrong passwords from one client lock that client
 *   out of that account only, so nobody else can lock the owner out;
 * - per account across all clients, attempts that fail, a looser limit over a longer window: guessing spread
 *   over many addresses.
 *
 * An attempt is counted on the account's keys before it is tried, so attempts made at once cannot slip past
 * the limit together, and taken back when `counts(status)` says its answer was no failure.
 */
export function accountLimits(
  app: FastifyInstance,
  route: string,
  addressOf: (request: FastifyRequest) => string,
  counts: (status: number) => boolean,
) {
  const s = app.settings
  const window = s.authRateWindowSeconds * 1000
  const accountKeys = (request: FastifyRequest) => {
    const account = addressOf(request).trim().toLowerCase()
    return [
      {
        key: `${route}:account:${account}:client:${clientKey(request.ip)}`,
        max: s.authRateLimitPerAccount,
        timeWindow: window,
      },
      {
        key: `${route}:account:${account}`,
        max: s.authAccountFailureLimit,
        timeWindow: s.authAccountFailureWindowSeconds * 1000,
      },
    ]
  }
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) =>
      refuse(
        reply,
        (
          await countAll(app, request, [
            { key: `${route}:client:${clientKey(request.ip)}`, max: s.authRateLimitPerClient, timeWindow: window },
          ])
        ).wait,
      ),
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const { wait, counted } = await countAll(app, request, accountKeys(request))
      // An attempt refused is not tried, so it is no failure: counted on, a client held out of one account
      // would go on filling that account's limit across all clients.
      if (wait) {
        await forgiveAll(app, counted)
        return refuse(reply, wait)
      }
      countedKeys.set(request, counted)
      return undefined
    },
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const keys = countedKeys.get(request)
      if (keys && !counts(reply.statusCode)) await forgiveAll(app, keys)
      return payload
    },
  }
}

async function forgiveAll(app: FastifyInstance, keys: string[]): Promise<void> {
  const now = Date.now()
  for (const key of keys) await forgiveHit(app.db, key, now)
}

function refuse(reply: FastifyReply, retryAfterSeconds: number) {
  if (!retryAfterSeconds) return undefined
  // Returning the reply tells Fastify the answer is sent and the handler must not run.
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .send({ message: `Too many attempts; try again in ${retryAfterSeconds} seconds` })
}
