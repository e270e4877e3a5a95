import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { ErrorAnswer } from '../../../contract/index.ts'
import { API_OPERATIONS, OPTIONAL_SESSION, SESSION_SCHEME, type Security } from '../../../contract/operations.ts'

export const OPENAPI_PATH = '/api/openapi.json'

const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string
}

type Answers = Record<string, unknown>

/** Read by the description's maker as an answer's description, and left out of the answer's schema. */
const DESCRIPTION = 'x-response-description'

/**
 * The OpenAPI description of every route, made from the same contract schemas that validate the requests and
 * serialise the answers, so it cannot drift from what the server does. Registered before the routes: it
 * collects them as they are added.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        // 3.1: its schemas are JSON Schema, so type lists and null need no translation.
        openapi: '3.1.0',
        info: { title: 'Solvanta', description: 'The reference server of the Solvanta app.', version },
        servers: [{ url: app.settings.publicUrl }],
        components: {
          securitySchemes: {
            [SESSION_SCHEME]: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: 'The session token that signing in answers, as the whole header, with no scheme word.',
            },
          },
        },
      },
      // The routes are written from the root: the public address's path, if it has one, is a proxy's.
      stripBasePath: false,
      // A shared schema keeps its own name in the components, instead of a number.
      refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
      transform: ({ schema, url, route }) => ({ url, schema: described(app, route, url, schema) }),
    })
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
  },
  { name: 'openapi', dependencies: ['auth'] },
)

/**
 * A route's schema as the description shows it (the route keeps its own): its id and summary from the
 * contract, who may call it, as its session hooks say, and the error answers that the framework, the
 * session guard and the rate limit give besides those its schema names.
 */
function described(app: FastifyInstance, route: RouteOptions, url: string, schema: FastifySchema = {}): FastifySchema {
  const method = [route.method].flat()[0]
  const names = API_OPERATIONS[`${method} ${url.replace(/:(\w+)/g, '{$1}')}`]
  const needsSession = [route.onRequest ?? []].flat().includes(app.requireUser)
  const readsSession = [route.preHandler ?? []].flat().includes(app.identifyUser)
  const security: Security =
    schema.security ?? (needsSession ? [{ [SESSION_SCHEME]: [] }] : readsSession ? OPTIONAL_SESSION : [])

  const own = (schema.response ?? {}) as Answers
  const answers: Answers = Object.keys(own).length ? { ...own } : { 200: { type: 'null' } }
  const add = (status: number, description: string) => {
    answers[status] ??= { ...ErrorAnswer, [DESCRIPTION]: description }
  }
  const readsBody = method === 'POST'
  if (readsBody || schema.body || schema.querystring || schema.params) {
    add(400, readsBody ? 'The request is not as described, or its body is not JSON' : 'The address is not as described')
  }
  if (needsSession) add(401, 'No session, or one that has ended')
  if (readsBody) {
    add(413, 'The body is larger than this request may be')
    add(415, 'The body is not of a type this request reads')
  }
  if (route.config?.rateLimit) add(429, 'Too many requests from this client; `Retry-After` says when to try again')

  return { ...schema, ...names, security, response: withDescriptions(answers) }
}

/** Each answer says what it is: its own description, or its status's name rather than "Default Response". */
function withDescriptions(answers: Answers): Answers {
  return Object.fromEntries(
    Object.entries(answers).map(([status, answer]) => {
      const own = answer as Record<string, unknown>
      const named = own.description !== undefined || own[DESCRIPTION] !== undefined
      return [status, named ? answer : { ...own, [DESCRIPTION]: STATUS_CODES[status] ?? status }]
    }),
  )
}
