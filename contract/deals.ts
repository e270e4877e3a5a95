import { Type, type Static } from 'typebox'
import { Offer } from './products.ts'

/** POST /api/deals: today's deals; the request has no body. */
export const DealsAnswer = Type.Array(Offer)
export type DealsAnswer = Static<typeof DealsAnswer>
