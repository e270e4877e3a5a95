import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import fp from 'fastify-plugin'

export const OPENAPI_PATH = '/api/openapi.json'

const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string
}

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
      },
      // A shared schema keeps its own name in the components, instead of a number.
      refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
    })
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
  },
  { name: 'openapi' },
)
