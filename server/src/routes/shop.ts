/*
 * Answers two GET routes from the same kind of offer row: an HTML page under a shop's slug, and an
 * SVG picture. Each route reads a row id out of its path, skips the offer lookup when that yields
 * null, and answers 404 when no row is found. The picture route then reads the category nodes as
 * well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorAnswer, PictureParams, rowIdOf, ShopItemParams, ShopItemQuery } from '../../../contract/index.ts'
import { mediaAnswer } from '../../../contract/operations.ts'
import { listCategoryNodes } from '../repositories/categories.ts'
import { findOffer } from '../repositories/offers.ts'
import { pictureUrl } from '../repositories/offerRecords.ts'
import { vendorBySlug } from '../shared/vendors.ts'
import { missingOfferPage, offerPage } from '../shop/page.ts'
import { productPicture } from '../shop/picture.ts'

/**
 * "57-2.svg" gives id "57" and picture "2"; "57.svg" leaves the second group undefined. "57-0.svg"
 * and "57-12.svg" do not match, so they end in the 404.
 */
const PICTURE = /^([0-9]+)(?:-([1-9]))?\.svg$/

// The stand-in shop pages that every offer's `url` opens, and the pictures that `thumbNailLink` and
// `imageList` name. Outside "/api": they are pages and pictures, not API answers.
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/shop/:vendor/item/:id',
    {
      schema: {
        params: ShopItemParams,
        querystring: ShopItemQuery,
        response: {
          200: mediaAnswer('text/html', "The offer's page"),
          404: mediaAnswer('text/html', 'A page saying the offer is not there'),
        },
      },
    },
    async (request, reply) => {
      const shop = vendorBySlug(request.params.vendor)
      const id = rowIdOf(request.params.id)
      const row = shop && id !== null ? await findOffer(app.db, id) : undefined
      // The row's vendor must be the shop in the address, or one shop's offer would open under
      // another's slug.
      if (!shop || !row || row.vendor !== shop.name) {
        return reply.code(404).type('text/html; charset=utf-8').send(missingOfferPage())
      }
      // A 60-character `aff` keeps its first 40; a missing one becomes null.
      const referrer = typeof request.query.aff === 'string' ? request.query.aff.slice(0, 40) : null
      return reply
        .type('text/html; charset=utf-8')
        .send(offerPage(row, pictureUrl(app.settings.publicUrl, row.id), referrer))
    },
  )

  const pictureSchema = {
    params: PictureParams,
    response: { 200: mediaAnswer('image/svg+xml', 'The picture'), 404: ErrorAnswer },
  }
  app.get('/images/products/:file', { schema: pictureSchema }, async (request, reply) => {
    const match = PICTURE.exec(request.params.file)
    const id = match ? rowIdOf(match[1]) : null
    const row = id !== null ? await findOffer(app.db, id) : undefined
    // A found row already implies a match, but the compiler needs `!match` here to allow
    // `match[2]` below.
    if (!match || !row) return reply.code(404).send({ message: 'Not Found' })
    const nodes = await listCategoryNodes(app.db)
    // Stays undefined when no node has the row's category id; the picture is still drawn.
    const categoryKey = nodes.find((n) => n.id === row.category_id)?.translation_key
    const kindKey = nodes.find((n) => n.id === row.subcategory_id)?.translation_key
    return (
      reply
        .type('image/svg+xml')
        // A picture never changes for an id, so browsers and proxies may keep it for a day.
        .header('cache-control', 'public, max-age=86400')
        .send(
          productPicture(
            { id: row.id, brand: row.brand, categoryKey, kindKey, title: row.title },
            Number(match[2] ?? 0),
          ),
        )
    )
  })
}

export default shopRoutes
