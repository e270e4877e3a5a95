/*
 * Checks the API description that the server publishes about itself. One server is started for the
 * whole file and the description is fetched once, so most tests only look into that object; the
 * tests on headers and compression send requests of their own. The body schemas are compared with
 * those of the contract, which keeps the published text in step with them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProductInfoBody, SearchRequestBody } from '../../contract/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Just the parts of an OpenAPI document that the tests read.
 */
interface Description {
  openapi: string
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>
  components: { schemas: Record<string, unknown> }
}

let server: TestServer
let description: Description
beforeAll(async () => {
  // The server has to be up first, since its settings say where the site's folder is and the
  // description comes from a request to it.
  server = await startTestServer()
  // A built site, so that its catch-all for pages is in place.
  mkdirSync(server.settings.webRoot, { recursive: true })
  writeFileSync(`${server.settings.webRoot}/index.html`, '<!doctype html><title>Solvanta</title>')
  description = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
})
afterAll(() => server.close())

/**
 * Puts a schema through JSON as the served one was, so that undefined values and symbol keys,
 * which JSON drops, do not count as differences.
 */
const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema))
/**
 * An unlisted path gives undefined instead of throwing, so the comparison fails with a readable
 * difference.
 */
const bodySchema = (path: string) => description.paths[path]?.post?.requestBody?.content['application/json']?.schema

describe('GET /api/openapi.json', () => {
  it('is an OpenAPI 3 description, not the web site', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(description.openapi).toMatch(/^3\./)
  })

  it.each([
    ['/api/products/v2/searchAll/', SearchRequestBody],
    ['/api/products/getProductInfo/{vendor}', ProductInfoBody],
  ])('describes the body of %s with the schema that validates it', (path, schema) => {
    expect(bodySchema(path)).toEqual(plain(schema))
  })

  it.each([
    ['get', '/front/configs'],
    ['post', '/api/deals'],
    ['get', '/api/locales/currencies/'],
    ['get', '/api/locales/{lang}'],
    ['get', '/api/categories/getCategoriesTree'],
    ['get', '/api/users/userData'],
    ['post', '/api/users/addToMailingList'],
    ['post', '/api/products/getAutocompleteOptionsByKey'],
    ['post', '/api/products/generateAffiliateLink/{vendor}'],
    ['post', '/api/searchRequests/updateClickedItem'],
  ])('lists %s %s', (method, path) => {
    expect(description.paths[path]).toHaveProperty(method)
  })

  // The forms with the closing slash are the ones listed; these are their twins without it.
  it('lists an address once, without its form lacking the closing slash', () => {
    expect(Object.keys(description.paths)).not.toContain('/api/products/v2/searchAll')
    expect(Object.keys(description.paths)).not.toContain('/api/locales/currencies')
  })

  // The node's children point back to the node by `$ref`; written out in place, the schema would
  // never end.
  it("names the result's recursive category node as one component", () => {
    expect(description.components.schemas.ResultCategoryNode).toMatchObject({
      properties: { nodes: { items: { $ref: '#/components/schemas/ResultCategoryNode' } } },
    })
  })

  it('goes out with the security headers and compressed, like every answer', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['content-encoding']).toBe('br')
    // `inject` hands back the bytes as sent, so the test unpacks them itself before comparing them
    // with the uncompressed answer.
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(description)
  })
})
