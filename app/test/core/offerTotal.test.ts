/*
 * Checks the total of price and shipping, the sort order built on it, the key that groups offers
 * into products, and the splitting of translated templates into text and amount slots. Totals are
 * whole cents of the chosen currency, and each part is rounded as its displayed text is before the
 * two are added, so the sum agrees with the amounts on screen. Offers pass through the search
 * screen's own preparation first where the rounding of the shown price matters.
 */
import { describe, expect, it } from 'vitest'
import { offerTotal, productKeyOf, templatePieces, totalSortKey } from '../../src/core/offerTotal'
import { prepareSearchResults } from '../../src/features/search/searchRules'
import type { Product } from '../../src/core/types'
import { formatMoney } from '../../src/core/money'

const ILS = 3.27
/**
 * Makes a converter for a fixed rate, so the expected cents can be worked out by hand.
 */
const at = (rate: number) => (dollars: number) => dollars * rate

/** An offer as a search result holds it: its converted price prepared as the screen prepares it. */
function prepared(rate: number, fields: Partial<Product>): Product {
  // The case's fields are spread last and so override the defaults. The preparation writes the
  // converted price into this same record, which is why the record itself is returned.
  const record = { url: `https://shop.example/${Math.random()}`, vendor: 'Ebay', price: 10, ...fields } as Product
  prepareSearchResults([record], {
    appState: { convertCurrency: at(rate), translate: (key) => key, isWeb: () => true },
    products: { getVendorImage: () => '', buildFreeShippingLabel: () => null },
  })
  return record
}

describe('the total with shipping', () => {
  it.each([
    // rate, price, shipping, free flag: price, shipping kind and amount, total (cents of the chosen currency)
    ['dollars, paid shipping', 1, 108, 4.99, false, 10800, 'paid', 499, 11299],
    ['dollars, free shipping', 1, 89.49, 0, true, 8949, 'free', 0, 8949],
    ['a zero shipping price is free', 1, 19.99, 0, false, 1999, 'free', 0, 1999],
    ['free marked, a price given', 1, 19.99, 5, true, 1999, 'free', 0, 1999],
    ['shipping not known', 1, 24.49, undefined, false, 2449, 'unknown', 0, 2449],
    ['a negative shipping price is not known', 1, 24.49, -1, false, 2449, 'unknown', 0, 2449],
    ['shipping as numeric text', 1, 10, '3.50', false, 1000, 'paid', 350, 1350],
    // 33.03 × 3.27 = 108.0081: above 100 the price shows as whole units; 4.99 × 3.27 = 16.3173 → 16.32.
    ['shekels above 100: whole price, shipping to the cent', ILS, 33.03, 4.99, false, 10800, 'paid', 1632, 12432],
    // 29.99 × 3.27 = 98.0673 → 98.07; 1.99 × 3.27 = 6.5073 → 6.51.
    ['shekels below 100: both to the cent', ILS, 29.99, 1.99, false, 9807, 'paid', 651, 10458],
    // Half a cent rounds up, without binary drift: 1.005 → 1.01.
    ['half a cent of shipping rounds up', 1, 10, 1.005, false, 1000, 'paid', 101, 1101],
    ['half a cent of price rounds up', 1, 0.125, 0.125, false, 13, 'paid', 13, 26],
  ])('%s', (_case, rate, price, shippingPrice, freeShipping, shownPrice, kind, shipping, total) => {
    const offer = prepared(rate as number, {
      price: price as number,
      shippingPrice: shippingPrice as number | undefined,
      freeShipping,
    })
    // The expected total is the sum of the two rounded parts: for the shekel case above 100 that
    // is 10800 + 1632 = 12432, not the rounded sum of the exact amounts, 12433.
    expect(offerTotal(offer, at(rate as number))).toEqual({
      price: shownPrice,
      shipping: kind,
      shippingAmount: shipping,
      total,
    })
  })

  it('every amount in half-cent steps, and converted at the shekel rate, rounds as its money text does', () => {
    // Differing amounts are collected instead of asserted one by one, so a failure lists them all
    // and the loop of about 80,000 amounts stays quick.
    const differing: number[] = []
    for (let step = 0; step <= 40_000; step++) {
      // Steps of 1/200 hit each half cent from 0 to 200, where binary fractions are most likely to
      // round the wrong way; the same steps times 3.27 reach 654. Amount 0 must still give a total
      // here, since a null would make the next line throw.
      for (const amount of [step / 200, (step / 200) * ILS]) {
        const cents = offerTotal({ convertedPrice: amount }, at(1))!.price
        // Multiplying by 100 can leave binary noise, as 1.15 × 100 gives 114.99999999999999, so
        // the text's value is rounded back to whole cents.
        if (cents !== Math.round(Number(formatMoney(amount, '').replaceAll(',', '')) * 100)) differing.push(amount)
      }
    }
    expect(differing).toEqual([])
  })

  it('a deal converted without rounding is rounded as its money text is', () => {
    // 32.7049 becomes 3270 cents and the shipping 1 × 3.27 becomes 327 before they are added,
    // which gives 3597.
    expect(offerTotal({ price: 10, convertedPrice: 32.7049, shippingPrice: 1 }, at(ILS))).toMatchObject({
      price: 3270,
      shippingAmount: 327,
      total: 3597,
    })
  })

  it.each([
    ['no price', { url: 'a' }],
    ['a zero price', { price: 0 }],
    ['a price that is not a number', { price: 'n/a' }],
  ])('has no total with %s', (_case, offer) => {
    expect(offerTotal(offer, at(1))).toBeNull()
  })
})

describe('the total order', () => {
  it('puts an offer whose shipping is not known after the offers of the same known total, and unpriced ones last', () => {
    // known comes to 8.00 + 2 = 10.00, the same as the bare price of unknown, so only the missing
    // shipping can decide between them. Unknown must still come before dearer, one cent above.
    const offers = {
      unknown: { convertedPrice: '10.00' },
      known: { convertedPrice: '8.00', shippingPrice: 2 },
      cheaper: { convertedPrice: '9.99', freeShipping: true },
      unpriced: {},
      dearer: { convertedPrice: '10.01', freeShipping: true },
    }
    // Two infinite keys would subtract to NaN; || 0 makes such a pair a tie, as a comparator must
    // not return NaN.
    const order = Object.entries(offers)
      .sort(([, a], [, b]) => totalSortKey(a, at(1)) - totalSortKey(b, at(1)) || 0)
      .map(([name]) => name)
    expect(order).toEqual(['cheaper', 'known', 'unknown', 'dearer', 'unpriced'])
  })
})

describe('the product of an offer', () => {
  it.each([
    [{ productKey: 'sony wf-c700n', url: 'https://a' }, { productKey: 'sony wf-c700n', url: 'https://b' }, true],
    [{ productKey: 'sony wf-c700n', url: 'https://a' }, { productKey: 'sony wf-1000xm5', url: 'https://a' }, false],
    // Without a key from the server an offer is a product of its own, found by its address.
    [{ url: 'https://a' }, { url: 'https://b' }, false],
    [{ url: 'https://a' }, { url: 'https://a', productKey: '' }, true],
    // A key never meets an address that happens to read the same.
    [{ productKey: 'https://a', url: 'x' }, { url: 'https://a' }, false],
  ])('%j and %j are one product: %s', (a, b, same) => {
    expect(productKeyOf(a) === productKeyOf(b)).toBe(same)
  })
})

describe('the translated templates', () => {
  // Pieces keep the order of the template, so a language may put the total first. A text without
  // any slot comes back as one text piece.
  it.each([
    [
      '{price} + {shipping} shipping = {total}',
      [{ slot: 'price' }, { text: ' + ' }, { slot: 'shipping' }, { text: ' shipping = ' }, { slot: 'total' }],
    ],
    ['{total} כולל משלוח חינם', [{ slot: 'total' }, { text: ' כולל משלוח חינם' }]],
    ['tr_total_with_shipping', [{ text: 'tr_total_with_shipping' }]],
  ])('%s', (template, pieces) => {
    expect(templatePieces(template)).toEqual(pieces)
  })

  it('a dictionary stored before the key keeps the amounts in sight through the fallback', () => {
    // An untranslated key has no slot and would show no amount at all, so the fallback template
    // takes its place; the next case has a slot of its own and ignores the fallback.
    expect(templatePieces('tr_total_free_shipping', '{total}')).toEqual([{ slot: 'total' }])
    expect(templatePieces('{total} with free shipping', '{total}')).toEqual([
      { slot: 'total' },
      { text: ' with free shipping' },
    ])
  })
})
