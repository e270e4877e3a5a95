/*
 * Checks how a list offer and the shop's details become one product, and how ProductController
 * opens that product. The merge cases call convertProduct and ratingText directly. The controller
 * cases use a real app state, replace the details loader, and reach the controller by broadcast,
 * by a direct open call, or through an offer held before it existed. Each controller lives in an
 * effect scope that is stopped after the case, so its reactive effects do not outlast it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, toRaw } from 'vue'
import { bindOperations, createAppState, PRODUCT_POPUP_OPEN } from '../../../src/core/appState'
import type { Product, ProductDetails } from '../../../src/core/types'
import { asProductDetails } from '../../../src/core/recordShape'
import { DialogController } from '../../../src/core/dialogs'
import { ProductsHandler } from '../../../src/services/productsHandler'
import { ProductController } from '../../../src/features/product/ProductController'
import { convertProduct, ratingText } from '../../../src/features/product/productMerge'
import { anOffer } from '../../records'

const listed = (fields: Partial<Product> = {}): Product =>
  anOffer({
    id: '17',
    url: 'https://shop.example/17',
    vendor: 'Amazon',
    title: 'USB-C cable',
    price: 5,
    thumbNailLink: 'https://img.example/17.svg',
    ...fields,
  })

describe('convertProduct', () => {
  it('keeps the list fields over the details and adds what the list lacked, changing neither', () => {
    const list = listed({ review: { score: 4, count: 10 }, shippingPriceDisplay: null })
    const details = {
      title: 'Longer title',
      description: 'Braided',
      review: { score: 4.6, count: 99 },
      shippingPriceDisplay: '+$1 shipping',
    }
    const merged = convertProduct(list, details)
    expect(merged).toMatchObject({ title: 'USB-C cable', description: 'Braided', review: { score: 4, count: 10 } })
    // An absent or none field of the list leaves the details' value.
    expect(merged.shippingPriceDisplay).toBe('+$1 shipping')
    // The inputs are checked after the merge because writing into either would change an object
    // the caller still holds.
    expect(list).not.toHaveProperty('description')
    expect(details.title).toBe('Longer title')
  })

  // The thumbnail is put in front only when the details bring pictures, so five become six but an
  // empty list does not grow to one.
  it.each([
    ['five pictures give six, the thumbnail first', ['a', 'b', 'c', 'd', 'e'], 6],
    ['an empty list stays empty', [], 0],
  ])('%s', (_, imageList, count) => {
    const merged = convertProduct(listed(), { imageList })
    expect(merged.imageList).toHaveLength(count)
    if (count) expect((merged.imageList as string[])[0]).toBe('https://img.example/17.svg')
  })

  // The columns are list fields, details and expected summary. A score is text with one decimal
  // while a count stays a number. The 4.35 case matters because its binary value lies just under
  // 4.35, so a plain toFixed(1) would give 4.3.
  it.each([
    [
      'the seller stands in for a missing review',
      {},
      { seller: { feedbackScore: 4.25, feedbackCount: 80 } },
      { reviewScore: '4.3', reviewCount: 80 },
    ],
    ['a count without a score shows the count only', {}, { review: { count: 12 } }, { reviewCount: 12 }],
    [
      '4.35 rounds half up, not to 4.3',
      {},
      { review: { score: 4.35, count: 3 } },
      { reviewScore: '4.4', reviewCount: 3 },
    ],
    [
      'the list review wins over the seller',
      { review: { score: 3, count: 2 } },
      { seller: { feedbackScore: 4.9, feedbackCount: 500 } },
      { reviewScore: '3.0', reviewCount: 2 },
    ],
  ])('%s', (_, list, details, info) => {
    // The shop's details as the loader reads them: whatever rating fields the shop sent.
    expect(convertProduct(listed(list), asProductDetails(details)!).reviewInfo).toEqual(info)
  })

  it('sets no rating summary when both score and count are zero or missing', () => {
    expect(convertProduct(listed(), { review: { score: 0, count: 0 } })).not.toHaveProperty('reviewInfo')
  })

  // Rounding must happen in one step: taking 4.349 to 4.35 first and then to one decimal would
  // give 4.4. Numeric text is accepted, and text that is no number gives null.
  it.each([
    [1.05, '1.1'],
    [4.349, '4.3'],
    ['4.45', '4.5'],
    ['n/a', null],
  ])('ratingText(%s) is %s', (score, text) => {
    expect(ratingText(score)).toBe(text)
  })
})

describe('ProductController', () => {
  // Starts with an empty scope so that afterEach has something to stop; make replaces it with the
  // scope its controller runs in.
  let scope = effectScope()
  afterEach(() => scope.stop())

  function make(
    getProductDetails: (url: string, id: unknown, vendor: string) => Promise<ProductDetails | null>,
    dialogs = new DialogController(),
  ) {
    const appState = createAppState()
    bindOperations(appState, {})
    const opened: string[] = []
    scope = effectScope()
    const controller = scope.run(
      () =>
        new ProductController({
          appState,
          dialogs: {
            // Opening is only recorded, while held offers come from the real DialogController
            // passed in, so a case can put one there beforehand.
            open: (id) => opened.push(id),
            takeHeld: (id) => dialogs.takeHeld(id),
          },
          dataLoader: { getProductDetails },
          products: new ProductsHandler(appState),
        }),
    )!
    return { appState, controller, opened }
  }

  it('opens a Walmart offer as it is, without asking for details', async () => {
    const asked: string[] = []
    const { appState, controller, opened } = make(async (_url, _id, vendor) => {
      asked.push(vendor)
      return null
    })
    const offer = listed({ vendor: 'Walmart' })
    appState.broadcast(PRODUCT_POPUP_OPEN, offer)
    // Gives pending promise callbacks a turn, so a details request started just after the
    // broadcast would show up in the list.
    await Promise.resolve()
    expect(opened).toEqual(['product-dialog'])
    expect(asked).toEqual([])
    // Reactive state hands out a proxy, so identity with the offer can only be compared on the raw
    // object.
    expect(toRaw(controller.state.currentProduct)).toBe(offer)
    expect(controller.state.currentImage).toBe(offer.thumbNailLink)
  })

  it("drops A's details when B was opened before they came", async () => {
    const pending: Array<(details: ProductDetails) => void> = []
    // Each request parks its resolver in call order, which lets the case answer A, at index 0,
    // after B has been opened.
    const { controller } = make(() => new Promise((resolve) => pending.push(resolve)))
    const a = listed({ id: '1', title: 'A' })
    const b = listed({ id: '2', title: 'B' })
    const openA = controller.open(a)
    const openB = controller.open(b)
    pending[0]({ ...listed(), description: 'details of A' })
    // Waiting for A's open call lets its late answer be fully handled before the state is read;
    // otherwise the check could pass too early.
    await openA
    expect(controller.state.currentProduct?.title).toBe('B')
    expect(controller.state.currentProduct).not.toHaveProperty('description')
    pending[1]({ ...listed(), description: 'details of B' })
    await openB
    expect(controller.state.currentProduct).toMatchObject({ title: 'B', description: 'details of B' })
  })

  it('opens an offer tapped before the dialog was made, once, as it is made', () => {
    const dialogs = new DialogController()
    const early = listed({ vendor: 'Walmart', title: 'early' })
    // No controller listens yet, so the dialog controller holds the offer until make creates one,
    // whose construction picks it up.
    dialogs.openWith('product-dialog', early)
    const { controller, opened } = make(async () => null, dialogs)
    expect(opened).toEqual(['product-dialog'])
    expect(toRaw(controller.state.currentProduct)).toBe(early)
    // Taking a held offer also removes it, so a controller made later would not open the same
    // offer again.
    expect(dialogs.takeHeld('product-dialog')).toBeUndefined()
  })
})
