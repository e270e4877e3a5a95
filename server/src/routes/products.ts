import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import {
  AffiliateLinkAnswer,
  AffiliateLinkBody,
  AutocompleteAnswer,
  AutocompleteBody,
  ErrorAnswer,
  ProductInfoAnswer,
  ProductInfoBody,
  SearchAnswer,
  SearchRequestBody,
  VendorParams,
} from '../../../contract/index.ts'
import { listCategoryNodes } from '../repositories/categories.ts'
import { recordSearch } from '../repositories/searchRequests.ts'
import { findOffer } from '../repositories/offers.ts'
import { completionsFor } from '../repositories/suggestions.ts'
import { affiliateLink } from '../search/affiliate.ts'
import { offerDetails } from '../search/details.ts'
import { varyOnEncoding } from '../http/encodings.ts'
import { chooseEncoding } from '../http/wholeAnswerCompression.ts'
import { SearchesBusy } from '../search/service.ts'
import { normaliseText } from '../search/terms.ts'
import { isVendorName, vendorProfile } from '../shared/vendors.ts'

// The bodies of these requests are a few short fields; anything bigger is not the app's.
const SMALL_BODY = 4 * 1024

const NOT_FOUND = { message: 'Product not found' }
const BUSY_RETRY_SECONDS = 1

/** Aborts when the connection closes before the answer is sent: a closed tab, an aborted request. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort()
  })
  return controller.signal
}

const productsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Records the search in the user's history; a failure there is logged and never costs the search. */
  async function remember(
    userId: number,
    body: { keyword: string; tag?: string | null },
    thumbNailLink: string | null,
    log: FastifyBaseLogger,
  ): Promise<void> {
    try {
      await recordSearch(
        app.db,
        userId,
        { keyword: body.keyword.trim(), tag: body.tag ?? null, thumbNailLink },
        new Date(),
      )
    } catch (err) {
      log.warn({ err }, 'could not record a search in the history')
    }
  }

  // The app's address ends in a slash; the form without it is the same request, and not described twice.
  for (const [url, hide] of [
    ['/api/products/v2/searchAll/', false],
    ['/api/products/v2/searchAll', true],
  ] as const) {
    app.post(
      url,
      {
        bodyLimit: SMALL_BODY,
        // A signed-in user's search goes into their history; a guest keeps theirs on the device.
        preHandler: app.identifyUser,
        config: {
          rateLimit: { max: app.settings.searchRateLimit, timeWindow: app.settings.searchRateWindowSeconds * 1000 },
        },
        schema: { hide, body: SearchRequestBody, response: { 200: SearchAnswer, 400: ErrorAnswer, 503: ErrorAnswer } },
      },
      async (request, reply) => {
        let answer
        try {
          answer = await app.searchService.respond(
            request.body,
            request.log,
            clientGone(reply),
            chooseEncoding(request.headers['accept-encoding']),
          )
        } catch (err) {
          if (!(err instanceof SearchesBusy)) throw err
          // Turned away at once rather than queued for ever: the client may try again shortly.
          return reply.code(503).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ message: err.message })
        }
        if (!answer) {
          // The client has left: there is no one to answer.
          request.log.debug('a search was called off: its client has gone')
          reply.hijack()
          reply.raw.destroy()
          return reply
        }
        if (request.user && !request.body.isCategorySearch) {
          await remember(request.user.id, request.body, answer.firstThumbnail ?? null, request.log)
        }
        // JSON by the contract's fields, compressed for this client when a search worker made it: sent as it
        // is (the type provider knows only the schema's form of the answer).
        varyOnEncoding(reply)
        if (answer.encoding) reply.header('content-encoding', answer.encoding)
        const payload =
          typeof answer.body === 'string'
            ? answer.body
            : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength)
        return reply.type('application/json; charset=utf-8').send(payload as unknown as SearchAnswer)
      },
    )
  }

  app.post(
    '/api/products/getAutocompleteOptionsByKey',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: { max: app.settings.completionsRateLimit, timeWindow: '1 minute' } },
      schema: { body: AutocompleteBody, response: { 200: AutocompleteAnswer, 400: ErrorAnswer } },
    },
    async (request) => completionsFor(app.db, normaliseText(request.body.keyword)),
  )

  app.post(
    '/api/products/generateAffiliateLink/:vendor',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: VendorParams,
        body: AffiliateLinkBody,
        response: { 200: AffiliateLinkAnswer, 400: ErrorAnswer },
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

  app.post(
    '/api/products/getProductInfo/:vendor',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: VendorParams,
        body: ProductInfoBody,
        response: { 200: ProductInfoAnswer, 400: ErrorAnswer, 404: ErrorAnswer },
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
