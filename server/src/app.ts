import compress from '@fastify/compress'
import wholeAnswerCompression from './http/wholeAnswerCompression.ts'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { SHARED_SCHEMAS } from '../../contract/index.ts'
import type { Database } from './db/schema.ts'
import { databaseUnavailable, UNAVAILABLE_MESSAGES } from './db/unavailable.ts'
import { clientKey } from './http/clientKey.ts'
import { corsOptions } from './http/cors.ts'
import { jsonDepthExceeds, MAX_JSON_DEPTH, wellFormedBody, wellFormedQuery } from './http/jsonBody.ts'
import { frameworkErrors, SECURITY_HEADERS, strictTransportOverHttps } from './http/security.ts'
import { loggerOptions, logRequests } from './logging.ts'
import authPlugin from './plugins/auth.ts'
import dbPlugin from './plugins/db.ts'
import healthPlugin from './plugins/health.ts'
import openapiPlugin from './plugins/openapi.ts'
import searchPlugin from './plugins/search.ts'
import sitePlugin from './plugins/site.ts'
import blogRoutes from './routes/blog.ts'
import categoriesRoutes from './routes/categories.ts'
import configsRoutes from './routes/configs.ts'
import dealsRoutes from './routes/deals.ts'
import localesRoutes from './routes/locales.ts'
import productsRoutes from './routes/products.ts'
import productHistoryRoutes from './routes/productHistory.ts'
import priceAlertsRoutes from './routes/priceAlerts.ts'
import searchRequestsRoutes from './routes/searchRequests.ts'
import seoRoutes from './routes/seo.ts'
import shopRoutes from './routes/shop.ts'
import usersRoutes from './routes/users.ts'
import wishlistRoutes from './routes/wishlist.ts'
import authRoutes from './routes/auth.ts'
import devicesRoutes from './routes/devices.ts'
import socialAuthRoutes from './routes/socialAuth.ts'
import { createMailer, type Mailer } from './mail/mailer.ts'
import { readableValidationError, validatorsByPart } from './routes/validation.ts'
import type { VendorAdapter } from './search/adapter.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    mailer: Mailer
  }
}

export interface BuildOptions {
  /** An open, migrated database; without it the app opens the one the settings name. */
  db?: Kysely<Database>
  /** False turns logging off (tests); a stream receives the JSON lines instead of standard output. */
  logger?: false | { stream: NodeJS.WritableStream }
  /** The shops a search asks; without it, the seeded catalogue's fourteen (tests pass fakes). */
  vendorAdapters?: readonly VendorAdapter[]
  /** Where the account mails go; without it, the one the settings name. */
  mailer?: Mailer
  /** A certificate and its key: the server speaks HTTPS, HTTP/2 to browsers that offer it and HTTP/1.1 to the rest. */
  tls?: { cert: Buffer; key: Buffer }
}

export const INTERNAL_ERROR = { message: 'Internal Server Error' }

/** Builds the app without listening: the start file listens, tests call `inject()`. Call `ready()` or `inject()` before use. */
export function buildApp(settings: Settings, opts: BuildOptions = {}): FastifyInstance {
  const logging =
    opts.logger === false
      ? { logger: false as const }
      : loggerOptions({ level: settings.logLevel, stream: opts.logger?.stream })
  // HTTP/2 carries the page's many small files and its start-up requests on one connection; clients
  // that offer only HTTP/1.1 (scripts, older proxies) are still answered on the same port.
  // Typed as the HTTP/1.1 instance either way: HTTP/2's compatibility layer gives the routes the same
  // requests and replies, so the app's code is one for both.
  const transport = opts.tls
    ? ({ http2: true, https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key } } as object)
    : {}
  const app = Fastify({
    ...(transport as { http2?: false }),
    ...logging,
    bodyLimit: 1024 * 1024,
    // Behind a proxy, request.ip (which the rate limits key on) is the client the proxy names.
    trustProxy: trustProxyOption(settings.trustProxy),
    // A request that never arrives whole, or a connection on which nothing moves, is closed.
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for requests past their time only every so often (30 s unless told): a tenth of the limit,
    // at most a second, so that a request is cut off close to its limit, not up to half a minute later.
    // Its headers' own limit (60 s unless told) may not exceed the whole request's, or the latter is never
    // applied: a body that trickles in would then be waited for as long as it keeps coming.
    http: {
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.round(settings.requestTimeoutMs / 10))),
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    },
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.keepAliveMaxRequests,
    frameworkErrors,
    schemaController: { compilersFactory: { buildValidator: validatorsByPart } },
    schemaErrorFormatter: readableValidationError,
    // A query's texts are mended as a body's are: PostgreSQL cannot compare a text holding U+0000.
    routerOptions: { querystringParser: wellFormedQuery },
  })

  app.decorate('settings', settings)
  app.decorate('mailer', opts.mailer ?? createMailer(settings))
  // Before any route: answers of every area refer to them by `$id`.
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema)
  acceptEmptyJsonBodies(app)
  logRequests(app)
  app.setErrorHandler(handleError)

  // External plugins first: their hooks (security headers, CORS, compression) must wrap every answer,
  // the error and not-found answers included.
  void app.register(helmet, SECURITY_HEADERS)
  strictTransportOverHttps(app)
  void app.register(cors, corsOptions(settings.corsOrigins))
  // Answers made in memory are compressed whole; the stream plugin takes what is left (files without a copy).
  void app.register(wholeAnswerCompression)
  void app.register(compress, { threshold: 1024 })
  // Before the rate-limit plugin reads the routes' options.
  limitSessionRoutes(app)
  keepSessionAnswersPrivate(app)
  // Off by default; the account routes set their own limits (see http/accountLimits.ts).
  void app.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip) })

  // Then the app's own plugins, which the routes depend on.
  void app.register(dbPlugin, { settings, db: opts.db })
  void app.register(authPlugin)
  void app.register(searchPlugin, { adapters: opts.vendorAdapters })
  void app.register(healthPlugin)
  void app.register(openapiPlugin)

  void app.register(configsRoutes)
  void app.register(dealsRoutes)
  void app.register(localesRoutes)
  void app.register(categoriesRoutes)
  void app.register(authRoutes)
  void app.register(socialAuthRoutes)
  void app.register(devicesRoutes)
  void app.register(usersRoutes)
  void app.register(productsRoutes)
  void app.register(productHistoryRoutes)
  void app.register(searchRequestsRoutes)
  void app.register(wishlistRoutes)
  void app.register(priceAlertsRoutes)
  void app.register(shopRoutes)
  void app.register(blogRoutes)
  void app.register(seoRoutes)

  // Last: its catch-all answers only what no route above took.
  void app.register(sitePlugin, { webRoot: settings.webRoot })

  return app
}

/** Requests to a route that needs a session, per client and minute, unless the route sets its own limit. */
export const SESSION_ROUTE_RATE_LIMIT = 120

/**
 * Every route that needs a session (the personal lists) gets a rate limit: its own, or this one, far above
 * what a person's clicks send. The session is checked first, before the body is read (see plugins/auth.ts),
 * so a client without one costs no more than its headers.
 */
function limitSessionRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const hooks = [route.onRequest ?? []].flat()
    if (!app.hasDecorator('requireUser') || !hooks.includes(app.requireUser)) return
    if (route.config?.rateLimit !== undefined) return
    route.config = { ...route.config, rateLimit: { max: SESSION_ROUTE_RATE_LIMIT, timeWindow: '1 minute' } }
  })
}

/**
 * An answer of a route that reads the session (either guard, as a hook before the handler) is that person's
 * own, refusals included: no cache (a proxy's, the browser's, the service worker's) may keep it and hand it to
 * whoever asks next on that device.
 */
function keepSessionAnswersPrivate(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const guards = (['requireUser', 'identifyUser'] as const).filter((name) => app.hasDecorator(name))
    const hooks = [route.onRequest ?? [], route.preHandler ?? []].flat()
    if (!guards.some((name) => hooks.includes(app[name]))) return
    route.onSend = [noStore, ...[route.onSend ?? []].flat()]
  })
}

async function noStore(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('cache-control', 'no-store')
  return payload
}

/** A number of proxies trusts that many hops from this server's side, as proxy-addr reads a number. */
function trustProxyOption(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** How long a client is asked to wait when the database cannot serve: about as long as a restart takes. */
export const UNAVAILABLE_RETRY_SECONDS = 30

/**
 * A client error keeps its message. A database that cannot serve for now (a full disk, a database restarting
 * or out of reach, which /readyz names too) is a 503 that says so and when to try again. Anything else says
 * nothing about the inside; the log line has the detail.
 */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  if (status < 500) return reply.code(status).send({ message: error.message })
  const unavailable = databaseUnavailable(error)
  if (unavailable) {
    request.log.error({ err: { message: error.message, code: error.code }, req: request }, 'the database cannot serve')
    return reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
      .send({ message: UNAVAILABLE_MESSAGES[unavailable] })
  }
  request.log.error({ err: error, req: request }, 'request failed')
  return reply.code(status).send(INTERNAL_ERROR)
}

/**
 * The app posts some requests without a body, and a client may still label them JSON; an empty body then
 * reads as no body instead of a 400. Anything else goes through Fastify's own parser, with its
 * prototype-poisoning protection; a body nested too deep is refused before it is parsed, and lone
 * surrogates are repaired before any handler stores them.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      return done(
        Object.assign(new Error(`body is nested deeper than ${MAX_JSON_DEPTH} levels`), { statusCode: 400 }),
        undefined,
      )
    }
    return parseJson(request, text, (err, parsed) =>
      err ? done(err, undefined) : done(null, wellFormedBody(text, parsed)),
    )
  })
}
