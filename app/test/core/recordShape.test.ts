/*
 * Checks the readers that turn untyped data from outside into offers, shop details and price
 * alerts. A record without its essential fields is refused, as null or by leaving it out of the
 * list, while a wrong optional field is replaced by a neutral value or dropped. Screens can then
 * read the fields without checking types again.
 */
import { describe, expect, it } from 'vitest'
import { asOffer, asOffers, asPriceAlerts, asProductDetails } from '../../src/core/recordShape'

/**
 * The least that counts as an offer: an address and a shop, both text.
 */
const base = { url: 'https://shop.example/1', vendor: 'Ebay' }

describe('reading an offer that arrived from outside', () => {
  it.each([
    ['no address', { vendor: 'Ebay' }],
    ['no shop', { url: 'https://shop.example/1' }],
    ['an address that is no text', { ...base, url: 7 }],
    ['a list', [base]],
    ['null', null],
    ['a text', 'offer'],
  ])('is no offer with %s', (_case, value) => {
    expect(asOffer(value)).toBeNull()
  })

  // A price that cannot be read becomes 0 instead of refusing the offer, and Infinity counts as
  // unreadable although its type is number.
  it.each([
    ['a number', 12.5, 12.5],
    ['a numeric text', '99.5', 99.5],
    ['a text that is no number', 'n/a', 0],
    ['nothing', undefined, 0],
    ['an endless number', Infinity, 0],
  ])('reads a price given as %s', (_case, price, read) => {
    expect(asOffer({ ...base, price })?.price).toBe(read)
  })

  it('fills the texts and flags the screens read, keeps the other fields, and stays the same record', () => {
    const record = { ...base, title: 3, shippingPrice: '3.50', freeShipping: 'yes', score: 'high', extra: 'kept' }
    const offer = asOffer(record)
    // The reader fills in the record it was given and returns it, without a copy, so a caller's
    // own reference sees the changes as well.
    expect(offer).toBe(record)
    // The text yes is not taken as true, so freeShipping becomes false; the score high is no
    // number and is absent from the result.
    expect(offer).toEqual({
      ...base,
      title: '',
      thumbNailLink: '',
      price: 0,
      shippingPrice: 3.5,
      freeShipping: false,
      shouldRequestAffiliateLink: false,
      extra: 'kept',
    })
  })

  // The score decides: without one the whole review goes, even with a count of 3, while a missing
  // count only becomes 0.
  it.each([
    ['a text score and no count', { score: '4.7' }, { score: 4.7, count: 0 }],
    ['no score', { count: 3 }, undefined],
    ['no record', 'good', undefined],
  ])('reads a review with %s', (_case, review, read) => {
    expect(asOffer({ ...base, review })?.review).toEqual(read)
  })

  it('drops an id, a coupon or a product key of the wrong type', () => {
    const offer = asOffer({ ...base, id: { n: 1 }, coupon: 5, productKey: null })
    // toHaveProperty also finds a key whose value is undefined, so these fields must really be
    // removed from the record.
    expect(offer).not.toHaveProperty('id')
    expect(offer).not.toHaveProperty('coupon')
    expect(offer).not.toHaveProperty('productKey')
  })

  // An object is read through its values, so a keyed set of offers works like a list; the first
  // case keeps one of three entries.
  it.each([
    ['a list', [base, { vendor: 'Ebay' }, null], 1],
    ['the values of an object', { a: base, b: base }, 2],
    ['nothing', undefined, 0],
    ['a text', 'offers', 0],
  ])('keeps the offers of %s and leaves out the rest', (_case, value, count) => {
    expect(asOffers(value)).toHaveLength(count)
  })
})

describe("reading a shop's details", () => {
  it('keeps only text pictures and texts, and reads availability as a flag', () => {
    // The number and the empty text leave the picture list while the order of the rest stays. The
    // short description is missing and the description null; both become the empty text.
    const details = asProductDetails({ imageList: ['a.jpg', 3, '', 'b.jpg'], description: null, isAvailable: 'yes' })
    expect(details).toMatchObject({
      imageList: ['a.jpg', 'b.jpg'],
      shortDescription: '',
      description: '',
      isAvailable: false,
    })
  })

  it.each([null, 'details', [1]])('is nothing for %j', (value) => {
    expect(asProductDetails(value)).toBeNull()
  })
})

describe('reading price alerts', () => {
  const alert = { _id: 'a1', jobId: 'j1', keyword: 'lamp', targetPrice: 20 }

  it('keeps the alerts with their ids, keyword and target, reads a text target and fills a missing picture', () => {
    // Of four entries two remain: a numeric _id is not turned into text but drops its alert, and
    // null is skipped without an error.
    const alerts = asPriceAlerts([alert, { ...alert, _id: 'a2', targetPrice: '15.5' }, { ...alert, _id: 3 }, null])
    expect(alerts).toEqual([
      { ...alert, thumbnailLink: '' },
      { ...alert, _id: 'a2', targetPrice: 15.5, thumbnailLink: '' },
    ])
  })

  it.each([
    ['no keyword', { ...alert, keyword: undefined }],
    ['no target', { ...alert, targetPrice: 'low' }],
    ['no job', { ...alert, jobId: null }],
  ])('leaves out an alert with %s', (_case, record) => {
    expect(asPriceAlerts([record])).toEqual([])
  })

  // Here an object gives nothing, while asOffers would read its values: alerts are accepted only
  // as a list.
  it.each([null, {}, 'alerts'])('gives no alerts for %j', (value) => {
    expect(asPriceAlerts(value)).toEqual([])
  })
})
