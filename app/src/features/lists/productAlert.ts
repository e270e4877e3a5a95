import { MAX_KEYWORD_LENGTH } from '../../../../contract/keywordLimits.ts'
import type { AlarmPopupData } from '../../core/appState'
import type { Product } from '../../core/types'

/**
 * What opens the price-alert dialog on one product: the offer's title is the name the alert shows (cut to
 * what a keyword may be), and the target is proposed from the product's lowest total across shops (cents
 * of the chosen currency), or from the offer's price where no total is known. Null for an offer the
 * server did not match to a product.
 */
export function productAlertData(offer: Product, lowestCents: number | null): AlarmPopupData | null {
  if (typeof offer.productKey !== 'string' || offer.productKey === '') return null
  return {
    keyword: offer.title.trim().slice(0, MAX_KEYWORD_LENGTH),
    convertedTargetPrice: lowestCents === null ? offer.convertedPrice : lowestCents / 100,
    thumbnailLink: offer.thumbNailLink,
    productKey: offer.productKey,
  }
}
