/*
 * Checks the display name of a shop: letter case does not matter, and an unlisted shop keeps its
 * own name.
 */
import { describe, expect, it } from 'vitest'
import { shopName, VENDOR_DISPLAY_NAMES, VENDOR_NAMES } from '../../../contract/vendors'

describe('the name shown for a shop', () => {
  it.each([
    ['Aliexpress', 'AliExpress'],
    ['aliexpress', 'AliExpress'],
    ['Gearbest', 'GearBest'],
    ['BestBuy', 'Best Buy'],
    ['Ebay', 'eBay'],
    ['EBAY', 'eBay'],
    ['Amazon', 'Amazon'],
    ['Some Local Shop', 'Some Local Shop'],
    ['', ''],
  ])('%s → %s', (vendor, shown) => {
    expect(shopName(vendor)).toBe(shown)
  })

  // Sorted keys must match exactly, so a shop added to one table alone fails.
  it('every shop of the table has one', () => {
    expect(Object.keys(VENDOR_DISPLAY_NAMES).sort()).toEqual([...VENDOR_NAMES].sort())
  })
})
