// Answer schemas of the offer records. They name every field the app reads, and only those: an internal
// field of an offer (its category nodes) cannot slip into an answer.

const review = {
  type: 'object',
  properties: { score: { type: 'number' }, count: { type: 'integer' } },
  required: ['score', 'count'],
} as const

/**
 * Shared by the list and the details answers, so a field added here appears in both.
 */
const offerProperties = {
  id: { type: ['integer', 'string'] },
  title: { type: 'string' },
  url: { type: 'string' },
  vendor: { type: 'string' },
  price: { type: 'number' },
  originalPrice: { type: 'number' },
  shippingPrice: { type: 'number' },
  freeShipping: { type: 'boolean' },
  thumbNailLink: { type: 'string' },
  coupon: { type: 'string' },
  score: { type: 'number' },
  review,
  shouldRequestAffiliateLink: { type: 'boolean' },
} as const

/**
 * The fields left out, such as originalPrice, coupon and review, are optional: an offer without a
 * coupon still fits. A name added here becomes a duty for the details answer too.
 */
const offerRequired = [
  'id',
  'title',
  'url',
  'vendor',
  'price',
  'freeShipping',
  'thumbNailLink',
  'shouldRequestAffiliateLink',
] as const

export const offerAnswer = { type: 'object', properties: offerProperties, required: offerRequired } as const

/**
 * Both spreads are needed, as a schema's required names do not come along with its properties. The
 * list here ends up with 8 offer names and 5 of its own, 13 in all.
 */
export const offerDetailsAnswer = {
  type: 'object',
  properties: {
    ...offerProperties,
    imageList: { type: 'array', items: { type: 'string' } },
    shortDescription: { type: 'string' },
    description: { type: 'string' },
    isAvailable: { type: 'boolean' },
    seller: {
      type: 'object',
      properties: { feedbackScore: { type: 'number' }, feedbackCount: { type: 'integer' } },
      required: ['feedbackScore', 'feedbackCount'],
    },
  },
  required: [...offerRequired, 'imageList', 'shortDescription', 'description', 'isAvailable', 'seller'],
} as const

/**
 * Serves as the schema's $id and, with "#" added for its root, as the target of each reference;
 * one constant keeps them in step.
 */
export const RESULT_CATEGORY_NODE_ID = 'resultCategoryNode'

/** Recursive, so it is added once with `addSchema` and referred to by id. */
export const resultCategoryNode = {
  $id: RESULT_CATEGORY_NODE_ID,
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    nodes: { type: 'array', items: { $ref: `${RESULT_CATEGORY_NODE_ID}#` } },
  },
  required: ['id', 'name', 'nodes'],
} as const

/**
 * Only products is required, so { products: [] } fits. Metadata may be absent, but once present it
 * needs all four of its fields. The categories reference resolves only where resultCategoryNode
 * has been added to the same Fastify instance or a parent of it.
 */
export const searchAnswer = {
  type: 'object',
  properties: {
    products: { type: 'array', items: offerAnswer },
    metadata: {
      type: 'object',
      properties: {
        filtersStdGroups: {
          type: 'array',
          items: {
            type: 'object',
            properties: { min: { type: 'number' }, max: { type: 'number' } },
            required: ['min', 'max'],
          },
        },
        commonWords: { type: 'array', items: { type: 'string' } },
        vendors: { type: 'array', items: { type: 'string' } },
        categories: { $ref: `${RESULT_CATEGORY_NODE_ID}#` },
      },
      required: ['filtersStdGroups', 'commonWords', 'vendors', 'categories'],
    },
  },
  required: ['products'],
} as const
