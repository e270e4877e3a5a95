/*
 * Covers the plain rules behind the search results: preparing offers for display, building the
 * search path, finding a place in the category trees and choosing the numbers for the sign-in
 * prompt. The functions take their inputs as arguments and return a value, so most tests compare
 * the two in tables. Preparing offers is the exception: it needs an app state for currency,
 * language and platform, which context() supplies, and it changes the offers it is given.
 */
import { describe, expect, it } from 'vitest'
import { bindOperations, createAppState } from '../../../src/core/appState'
import { ProductsHandler } from '../../../src/services/productsHandler'
import {
  findCategoryPage,
  isOnFirstChildPath,
  prepareSearchResults,
  roundConvertedPrice,
  searchPath,
  signInPromptRule,
} from '../../../src/features/search/searchRules'
import type { CategoryTreeNode, Product, ResultCategoryNode } from '../../../src/core/types'
import { expectConsoleOutput } from '../../setup'
import { anOffer } from '../../records'

/**
 * A key without a text comes back as the key itself. The pc flag decides what isWeb reports, which
 * in turn decides whether addresses are rewritten.
 */
function context({ rate = 1, pc = true } = {}) {
  const appState = createAppState()
  const texts: Record<string, string> = { tr_shipping: 'shipping', tr_free_shipping: 'Free shipping' }
  bindOperations(appState, {
    convertCurrency: (amount) => amount * rate,
    translate: (key) => texts[key] ?? key,
    isWeb: () => pc,
  })
  return { appState, products: new ProductsHandler(appState) }
}

const offer = (fields: Partial<Product> = {}): Product =>
  anOffer({
    url: 'https://www.shop.example/item',
    vendor: 'Ebay',
    price: 10,
    ...fields,
  })

describe('preparing results', () => {
  // Above 100 the decimals go, so 100.5 is held as '101'; up to and including 100 there are two of
  // them. Zero stays a number while the other amounts become strings, and toBe tells the two
  // apart.
  it.each([
    [100.5, '101'],
    [100, '100.00'],
    [99.5, '99.50'],
    [12.345, '12.35'],
    [1234.4, '1234'],
    [0, 0],
  ])('a converted price of %s is held as %j', (amount, held) => {
    expect(roundConvertedPrice(amount)).toBe(held)
  })

  it('marks every offer as not liked, finds its logo and rounds its rating', () => {
    // The offer arrives liked and with its vendor in capitals, to show that the mark is reset and
    // the logo lookup ignores case. The rating is rounded down, 4.7 to 4, and without shipping
    // data the label is null.
    const [record] = prepareSearchResults(
      [offer({ vendor: 'AMAZON', price: 99.5, isLiked: true, review: { score: 4.7, count: 3 } })],
      context(),
    )
    expect(record).toMatchObject({
      isLiked: false,
      vendorImage: 'resources/images/amazon.png',
      review: { score: 4, count: 3 },
      price: 99.5,
      convertedPrice: '99.50',
      shippingPriceDisplay: null,
    })
  })

  it('gives an offer without a price neither a converted price nor a shipping label', () => {
    const [record] = prepareSearchResults([offer({ price: 0, freeShipping: true })], context())
    // A price of 0 counts as no price. The two keys must be missing altogether, even though the
    // offer says that shipping is free.
    expect(record).not.toHaveProperty('convertedPrice')
    expect(record).not.toHaveProperty('shippingPriceDisplay')
  })

  it('writes the shipping label in the current language', () => {
    const [free, paid] = prepareSearchResults(
      [offer({ shippingPrice: 0 }), offer({ shippingPrice: 2 })],
      context({ rate: 2 }),
    )
    expect([free.shippingPriceDisplay, paid.shippingPriceDisplay]).toEqual([
      'Free shipping',
      '\u2066+$4.00\u2069 shipping',
    ])
  })

  it('keeps a logo already set and leaves an unknown vendor without one', () => {
    const [kept, unknown] = prepareSearchResults(
      [offer({ vendorImage: 'mine.png' }), offer({ vendor: 'Corner Shop' })],
      context(),
    )
    expect(kept.vendorImage).toBe('mine.png')
    expect(unknown).not.toHaveProperty('vendorImage')
  })

  it.each([
    ['off the PC, once', false, 'Aliexpress', 'https://es.aliexpress.example/www/1'],
    ['never on the PC', true, 'Aliexpress', 'https://www.aliexpress.example/www/1'],
    ['only for the exact vendor name', false, 'aliexpress', 'https://www.aliexpress.example/www/1'],
  ])('rewrites the AliExpress address %s', (_case, pc, vendor, url) => {
    const list = [offer({ vendor, url: 'https://www.aliexpress.example/www/1' })]
    prepareSearchResults(list, context({ pc }))
    // The second run on the same list shows that a rewritten address is not changed again. The
    // later 'www' in the path must survive as well.
    prepareSearchResults(list, context({ pc }))
    expect(list[0].url).toBe(url)
  })

  it('prepares the next offer when one fails, keeping what the failed one had', () => {
    expectConsoleOutput('could not parse data bad price')
    // Reading the price of this offer throws. The like mark is set before that point, so it
    // remains, and the loop goes on to the next offer, whose price of 10 becomes '10.00'.
    const broken = offer()
    Object.defineProperty(broken, 'price', {
      get() {
        throw new Error('bad price')
      },
    })
    const [first, second] = prepareSearchResults([broken, offer()], context())
    expect(first.isLiked).toBe(false)
    expect(second.convertedPrice).toBe('10.00')
    expect(console.error).toHaveBeenCalledWith('could not parse data', expect.any(Error))
  })
})

describe('the search address', () => {
  // A missing tag or category leaves out its whole part of the path, while the tag 'all' is
  // written like any other. Keywords are percent-encoded; otherwise the slash in 'usb/c' would
  // start a new path segment.
  it.each([
    ['shoes', null, null, '/search/shoes'],
    ['shoes', 'all', null, '/search/shoes/category/all'],
    ['home & garden', 'home', 7, '/search/home%20%26%20garden/category/home/categoryId/7'],
    ['usb/c', null, 'x1', '/search/usb%2Fc/categoryId/x1'],
  ])('for %s, tag %s and category %s is %s', (keyword, tag, categoryId, path) => {
    expect(searchPath(keyword, tag, categoryId)).toBe(path)
  })
})

describe('the result category tree', () => {
  const node = (id: number, nodes: ResultCategoryNode[] = []): ResultCategoryNode => ({ id, name: `node ${id}`, nodes })
  // The first-child path here runs 0, 1, 11. Nodes 12 and 2 are second children and lie off it.
  // The id may also come as a string, so '11' matches the number 11.
  const tree = node(0, [node(1, [node(11), node(12)]), node(2)])

  it.each([
    [1, true],
    ['11', true],
    [12, false],
    [2, false],
  ])('category %j lies on the first-child path: %s', (id, onPath) => {
    expect(isOnFirstChildPath(tree, id)).toBe(onPath)
  })
})

describe('category pages', () => {
  const tree: CategoryTreeNode[] = [
    {
      Category: 'Home',
      Tag: 'home',
      Name: 'Home & Garden',
      Icon: 'cat_home.svg',
      TranslationKey: 'tr_cat_home',
      Children: [{ Name: 'Lighting', TranslationKey: 'tr_cat_home_lighting' }],
    },
  ]
  const translate = (key: string) => ({ tr_cat_home: 'Home & Garden', tr_cat_home_lighting: 'Lighting' })[key] ?? key

  // Both arguments match regardless of case, and the tag returned is the tree's own spelling. A
  // child's name is added to the title after a comma, whereas the category's own name gives the
  // title alone. An unknown category gives null.
  it.each([
    ['HOME', 'lighting', { tag: 'home', title: 'Home & Garden, Lighting' }],
    ['home', 'Home & Garden', { tag: 'home', title: 'Home & Garden' }],
    ['Sport', 'Sports', null],
  ])('category %s with name %s gives %j', (category, name, page) => {
    expect(findCategoryPage(tree, category, name, translate)).toEqual(page)
  })
})

describe('the sign-in prompt configuration', () => {
  const configs = [
    {
      key: 'search-signin-popup',
      value: {
        default: { itemsLimit: 20, numberOfTimesToShowPopup: 1 },
        mobile: { itemsLimit: 30, numberOfTimesToShowPopup: 2 },
      },
    },
  ]
  // The numbers in force before the configuration is read. They differ from both branches, so a
  // value left unchanged is easy to spot.
  const start = { threshold: 11, allowed: 0 }

  it.each([
    [false, { threshold: 20, allowed: 1 }],
    [true, { threshold: 30, allowed: 2 }],
  ])('on a phone (%s) takes its own branch', (mobile, rule) => {
    expect(signInPromptRule(configs, mobile, start)).toEqual(rule)
  })

  // A phone does not borrow from the default branch: its limit of 5 is ignored and the starting
  // numbers stay.
  it('keeps both numbers when the branch needed is missing', () => {
    expect(
      signInPromptRule([{ key: 'search-signin-popup', value: { default: { itemsLimit: 5 } } }], true, start),
    ).toEqual(start)
  })
})
