import type { FastifyPluginAsync } from 'fastify'
import { listCategoryNodes } from '../repositories/categories.ts'
import { findOffer } from '../repositories/offers.ts'
import { completionsFor } from '../repositories/suggestions.ts'
import { affiliateLink } from '../search/affiliate.ts'
import { offerDetails } from '../search/details.ts'
import type { SearchRequestBody } from '../search/service.ts'
import { normaliseText } from '../search/terms.ts'
import { isVendorName, vendorProfile } from '../search/vendors.ts'
import { offerDetailsAnswer, resultCategoryNode, searchAnswer } from './productSchemas.ts'
import { errorAnswer } from './schemas.ts'
import { useReadableValidationMessages } from './validation.ts'

export const MAX_KEYWORD_LENGTH = 200
const MAX_URL_LENGTH = 2048
// The bodies of these requests are a few short fields; anything bigger is not the app's.
const SMALL_BODY = 4 * 1024

const searchBody = {
  type: 'object',
  required: ['keyword'],
  properties: {
    keyword: { type: 'string', minLength: 1, maxLength: MAX_KEYWORD_LENGTH, pattern: '\\S' },
    isCategorySearch: { type: 'boolean' },
    tag: { type: ['string', 'null'], maxLength: 50 },
    shouldAddMetadata: { type: 'boolean' },
    // A node id of the result's category tree, as a number or as digits.
    categoryId: {
      anyOf: [
        { type: 'integer', minimum: 0, maximum: 2147483647 },
        { type: 'string', pattern: '^[0-9]{1,10}$' },
        { type: 'null' },
      ],
    },
    freeShipping: { type: 'boolean' },
    // A two-letter country code, or "other" for automatic detection.
    country: { type: 'string', pattern: '^([A-Za-z]{2}|other)$' },
  },
} as const

const keywordBody = {
  type: 'object',
  required: ['keyword'],
  properties: { keyword: { type: 'string', minLength: 1, maxLength: MAX_KEYWORD_LENGTH } },
} as const

const vendorParams = {
  type: 'object',
  properties: { vendor: { type: 'string', maxLength: 40 } },
  required: ['vendor'],
} as const

const affiliateBody = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: MAX_URL_LENGTH } },
} as const

const detailsBody = {
  type: 'object',
  required: ['url', 'id'],
  properties: {
    url: { type: 'string', maxLength: MAX_URL_LENGTH },
    id: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: 2147483647 },
        { type: 'string', pattern: '^[0-9]{1,10}$' },
      ],
    },
  },
} as const

const NOT_FOUND = { message: 'Product not found' }

const productsRoutes: FastifyPluginAsync = async (app) => {
  useReadableValidationMessages(app)
  app.addSchema(resultCategoryNode)

  // The app's address ends in a slash; the form without it is the same request.
  for (const url of ['/api/products/v2/searchAll/', '/api/products/v2/searchAll']) {
    app.post<{ Body: SearchRequestBody }>(
      url,
      { bodyLimit: SMALL_BODY, schema: { body: searchBody, response: { 200: searchAnswer, 400: errorAnswer } } },
      async (request) => app.searchService.search(request.body, request.log),
    )
  }

  app.post<{ Body: { keyword: string } }>(
    '/api/products/getAutocompleteOptionsByKey',
    {
      bodyLimit: SMALL_BODY,
      schema: { body: keywordBody, response: { 200: { type: 'array', items: { type: 'string' } }, 400: errorAnswer } },
    },
    async (request) => completionsFor(app.db, normaliseText(request.body.keyword)),
  )

  app.post<{ Params: { vendor: string }; Body: { url: string } }>(
    '/api/products/generateAffiliateLink/:vendor',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: vendorParams,
        body: affiliateBody,
        response: {
          200: { type: 'object', properties: { link: { type: 'string' } }, required: ['link'] },
          400: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { vendor } = request.params
      if (!isVendorName(vendor)) return reply.code(400).send({ message: `Unknown vendor "${vendor}"` })
      const link = affiliateLink(vendorProfile(vendor), request.body.url, app.settings.publicUrl)
      if (!link) return reply.code(400).send({ message: `The address is not a page of ${vendor}` })
      return { link }
    },
  )

  app.post<{ Params: { vendor: string }; Body: { url: string; id: number | string } }>(
    '/api/products/getProductInfo/:vendor',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: vendorParams,
        body: detailsBody,
        response: {
          200: { type: 'object', properties: { product: offerDetailsAnswer }, required: ['product'] },
          400: errorAnswer,
          404: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { vendor } = request.params
      if (!isVendorName(vendor) || !vendorProfile(vendor).details) {
        return reply.code(400).send({ message: `Product details are not available for "${vendor}"` })
      }
      const row = await findOffer(app.db, Number(request.body.id))
      if (!row || row.vendor !== vendor) return reply.code(404).send(NOT_FOUND)
      const nodes = await listCategoryNodes(app.db)
      const category = nodes.find((n) => n.id === row.subcategory_id) ?? nodes.find((n) => n.id === row.category_id)
      return { product: offerDetails(row, app.settings.publicUrl, category?.name) }
    },
  )
}

export default productsRoutes
