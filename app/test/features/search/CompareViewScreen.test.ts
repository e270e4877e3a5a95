/*
 * Mounts the compare view and reads it as a screen reader would: one row per product, with a
 * disclosure that opens the product's shops. Offers sharing a product key form a single row, and
 * inside it each shop appears once, ordered by total cost. Texts come from the server's English
 * seed dictionary, so the expected strings are the ones users see.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CompareView from '../../../src/features/search/CompareView.vue'
import { bindOperations, createAppState } from '../../../src/core/appState'
import type { Product } from '../../../src/core/types'
import en from '../../../../server/src/seed/locales/en.json'
import { appContext } from '../../appContext'
import { anOffer } from '../../records'

const dictionary: Record<string, string> = en
/**
 * A running number keeps every offer's address distinct, even for the same shop and price.
 */
let serial = 0
const offer = (vendor: string, price: number, fields: Partial<Product> = {}): Product =>
  anOffer({
    url: `https://${vendor.toLowerCase()}.example/${++serial}`,
    vendor,
    title: 'Sony WF-C700N Earbuds',
    price,
    convertedPrice: price.toFixed(2),
    freeShipping: true,
    productKey: 'sony wf-c700n',
    ...fields,
  })

function view(offers: Product[]) {
  const appState = createAppState()
  const goToLink = vi.fn(async () => {})
  // A key missing from the dictionary is returned as it is and would show up in the compared text.
  bindOperations(appState, { translate: (key) => dictionary[key] ?? key, goToLink })
  const { provide } = appContext({ appState })
  const wrapper = mount(CompareView, {
    props: { offers, order: { sortBy: 'score', reverseOrder: true }, limit: 10 },
    global: { provide },
  })
  return { wrapper, goToLink }
}

/** What a screen reader meets, piece by piece: the texts, and the names of the pictures that stand for words. */
function words(node: Node): string[] {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim() ? [node.textContent!.trim()] : []
  const element = node as Element
  // A picture is read by its label and its children are skipped. The optional call is needed
  // because comment nodes, which Vue leaves as placeholders, have no getAttribute.
  if (element.getAttribute?.('role') === 'img') return [element.getAttribute('aria-label') ?? '']
  return [...node.childNodes].flatMap(words)
}
const text = (wrapper: { element: Node }) => words(wrapper.element).join(' ')

describe('the compare view on screen', () => {
  it('shows the product once with its lowest total and shops; its disclosure lists each shop once by total', async () => {
    const { wrapper, goToLink } = view([
      offer('Ebay', 95),
      offer('Amazon', 90, { freeShipping: false, shippingPrice: 10, coupon: 'SAVE5' }),
      offer('Ebay', 89.49, { review: { score: 4, count: 10 } }),
      offer('Target', 99.5, { freeShipping: false }),
    ])
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="compare-product"]')
    expect(rows).toHaveLength(1)
    const disclosure = rows[0].find('button[aria-expanded]')
    // The lowest total is 89.49 and the highest is Amazon's 90 + 10 = 100, which makes the spread
    // 10.51. Four offers come from three shops, as Ebay has two.
    expect(text(disclosure)).toContain('from $89.49 at 3 shops')
    expect(text(disclosure)).toContain('spread $10.51')
    expect(disclosure.attributes('aria-expanded')).toBe('false')
    expect(wrapper.findAll('[data-testid="compare-shop"]')).toHaveLength(0)

    await disclosure.trigger('click')
    expect(disclosure.attributes('aria-expanded')).toBe('true')
    // The panel is looked up by the id in aria-controls, so the link between button and panel is
    // tested too.
    const panel = wrapper.find(`#${disclosure.attributes('aria-controls')}`)
    const shops = panel.findAll('[data-testid="compare-shop"]')
    // Ebay shows its cheaper offer and counts the other as "+1 more". Target's shipping is not
    // known, so its total is the bare price of 99.50, which still ranks before Amazon's 100.
    expect(shops.map((shop) => text(shop))).toEqual([
      'eBay 4 stars +1 more $89.49 Free shipping $89.49 Buy now',
      'Target $99.50 not known $99.50 Buy now',
      'Amazon Coupon $90.00 $10.00 $100.00 Buy now',
    ])
    // Amazon is third by total. The button's label names the shop, since the visible text is the
    // same in every row.
    await shops[2].find('button[aria-label="Buy now: Amazon"]').trigger('click')
    expect(goToLink).toHaveBeenCalledWith(
      expect.stringContaining('amazon.example'),
      expect.objectContaining({ vendor: 'Amazon' }),
    )

    await disclosure.trigger('click')
    expect(disclosure.attributes('aria-expanded')).toBe('false')
    // Closing removes the shop rows from the document instead of just hiding them.
    expect(wrapper.findAll('[data-testid="compare-shop"]')).toHaveLength(0)
  })

  it('tells its host how many products it has, and draws only as many as the limit', async () => {
    const offers = Array.from({ length: 12 }, (_, at) => offer('Ebay', 10 + at, { productKey: `product ${at}` }))
    const { wrapper } = view(offers)
    await flushPromises()
    // The host receives the full count of 12 in a single event, although only 10 rows are drawn.
    expect(wrapper.emitted('products')).toEqual([[12]])
    expect(wrapper.findAll('[data-testid="compare-product"]')).toHaveLength(10)
    expect(text(wrapper.find('[data-testid="shop-count"]'))).toBe('at 1 shop')
  })
})
