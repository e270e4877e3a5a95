/*
 * Checks the products handler on an app state that supplies only what it needs here: a currency
 * converter and a currency symbol. The tests cover the vendor table and its lookups, the
 * completing of product records in place, and the wording of the shipping price. Letter case is
 * ignored when a logo is looked up but counts when vendors are filtered or checked for a product
 * page.
 */
import { describe, expect, it } from 'vitest'
import { bindOperations, createAppState } from '../../src/core/appState'
import { ProductsHandler } from '../../src/services/productsHandler'
import type { Product } from '../../src/core/types'
import { anOffer } from '../records'

/**
 * Conversion is a plain multiplication, so a rate of 1 leaves prices as they are and expected
 * amounts can be worked out by hand.
 */
function handler(rate = 1, symbol = '$') {
  const appState = createAppState()
  bindOperations(appState, { convertCurrency: (amount) => amount * rate })
  appState.selectedCurrencySymbol = symbol
  return new ProductsHandler(appState)
}

const offer = (fields: Partial<Product> = {}): Product =>
  anOffer({
    url: 'https://shop.example/1',
    vendor: 'Ebay',
    price: 10,
    ...fields,
  })

describe('the vendor table', () => {
  it('holds the fourteen vendors in display order, all checked', () => {
    const { vendors } = handler()
    // Ids follow the position, counted from 1: Ebay is 1 and Target is 14. Inserting a vendor in
    // the middle would renumber those after it.
    expect(vendors.map((row) => [row.id, row.name])).toEqual(
      [
        'Ebay',
        'Aliexpress',
        'Amazon',
        'Gearbest',
        'Bangood',
        'Geekbuying',
        'Joybuy',
        'IHerb',
        'Cdkeys',
        'Asos',
        'BestBuy',
        'NewEgg',
        'Walmart',
        'Target',
      ].map((name, at) => [at + 1, name]),
    )
    expect(vendors.every((row) => row.addToFilter)).toBe(true)
    // The name and the image file are spelled differently, so the path cannot be derived from the
    // name.
    expect(vendors.find((row) => row.name === 'Bangood')?.image).toBe('resources/images/banggood.png')
  })

  it.each([
    ['EBAY', 'resources/images/ebay.png'],
    ['aliexpress', 'resources/images/aliexpress.png'],
    ['Unknown Shop', ''],
    [undefined, ''],
  ])('finds the logo of %s ignoring letter case', (name, image) => {
    expect(handler().getVendorImage(name)).toBe(image)
  })

  // No list and an empty list both mean every vendor. A list with no exact match gives none, and
  // 'amazon' in small letters is no match.
  it.each([
    [undefined, 14],
    [[], 14],
    [['amazon'], 0],
  ])('getVendors(%j) gives %i rows', (names, count) => {
    expect(handler().getVendors(names as string[] | undefined)).toHaveLength(count)
  })

  it('gives chosen rows in table order, whatever the order asked', () => {
    expect(
      handler()
        .getVendors(['Amazon', 'Ebay'])
        .map((row) => row.name),
    ).toEqual(['Ebay', 'Amazon'])
  })

  it('hands out the same row objects, so a check mark changed on one list shows on every other', () => {
    const products = handler()
    const onSearch = products.getVendors()
    const onDeals = products.getVendors(['Ebay', 'Amazon'])
    // Both lists begin with Ebay because rows keep the table's order, so index 0 is the same row
    // in each.
    onSearch[0].addToFilter = false
    expect(onDeals[0].addToFilter).toBe(false)
    // Only the rows are shared. The list is new on every call, so sorting or trimming one leaves
    // the others alone.
    expect(products.getVendors()).not.toBe(onSearch)
  })

  it.each([
    ['Aliexpress', true],
    ['Ebay', true],
    ['Amazon', true],
    ['amazon', false],
    ['Walmart', false],
  ])('a product page is offered for %s: %s', (vendor, supported) => {
    expect(handler().isProductPageSupportedVendor(vendor)).toBe(supported)
  })
})

describe('parseProducts', () => {
  it('sets the logo and the unrounded converted price in place', () => {
    const list = [offer({ price: 10.005 }), offer({ vendor: 'Nowhere', price: 0 })]
    expect(handler(3.7).parseProducts(list)).toBe(list)
    // At 3.7 the price 10.005 becomes about 37.0185; rounding is left to whoever displays it.
    expect(list[0]).toMatchObject({ vendorImage: 'resources/images/ebay.png', convertedPrice: 10.005 * 3.7 })
    expect(list[1].vendorImage).toBe('')
    // A price of 0 gets no converted price at all, not a converted 0.
    expect(list[1]).not.toHaveProperty('convertedPrice')
  })

  it('gives a new empty list for anything that is not a list', () => {
    // The list inside the object is not looked for; only a bare array counts.
    expect(handler().parseProducts({ products: [] })).toEqual([])
  })
})

describe('the shipping label', () => {
  // The free flag wins over a price of 5, and the empty text counts as zero, as Number('') does. A
  // negative or unreadable price gives null, so no label. The characters U+2066 and U+2069 isolate
  // the amount as left-to-right text, which keeps sign, symbol and digits in order within a Hebrew
  // line.
  it.each([
    ['absent and not free', undefined, false, null],
    ['absent and free', undefined, true, 'Free'],
    ['zero', 0, false, 'Free'],
    ['zero as text', '0', false, 'Free'],
    ['the empty text', '', false, 'Free'],
    ['5 and free', 5, true, 'Free'],
    ['3.5', 3.5, false, '\u2066+$3.50\u2069 shipping'],
    ['3.5 as text', '3.5', false, '\u2066+$3.50\u2069 shipping'],
    ['negative', -1, false, null],
    ['not a number', 'soon', false, null],
  ])('a shipping price %s gives %j', (_case, price, free, label) => {
    expect(handler().buildFreeShippingLabel(price, free, 'shipping', 'Free')).toBe(label)
  })

  it('converts the shipping price into the chosen currency', () => {
    // 1000 × 3.5 = 3500, shown with a thousands comma and two decimals.
    expect(handler(3.5, '₪').buildFreeShippingLabel(1000, false, 'משלוח', 'חינם')).toBe('\u2066+₪3,500.00\u2069 משלוח')
  })
})
