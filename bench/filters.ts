// Filter-pass figures: the filter pass and the display order over 10,000 offers, as the search screen runs them
// after a result is installed (converted prices already numbers), against one bare pass over the same array.
import {
  filterAndOrder,
  type DisplayOrder,
  type FilterCriteria,
  type FilterableOffer,
} from '../app/src/features/search/filterPass'
import { VENDOR_NAMES } from '../server/src/shared/vendors.ts'
import { rememberedTotalKeys } from '../app/src/core/offerTotal'
import { compareGroups, orderGroups } from '../app/src/features/search/compareView'
import type { Product } from '../app/src/core/types'

const OFFERS = 10_000
const ROUNDS = 200
const WARM_UP = 200
/** Runs per timed sample, so the clock's resolution does not count. */
const BATCH = 10
const FIRST_PAGE = 10
/** One conversion for the run, as the filter panel holds one. */
const toShekels = (dollars: number) => dollars * 3.6

const VENDORS = VENDOR_NAMES

/** A fixed pseudo-random sequence, so every run measures the same list. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

function makeOffers(): FilterableOffer[] {
  const random = sequence(7)
  return Array.from({ length: OFFERS }, (_, at) => {
    const price = Math.round(random() * 50000) / 100
    const vendor = VENDORS[Math.floor(random() * VENDORS.length)]
    return {
      id: `offer-${at}`,
      title: `Offer ${at}`,
      url: `https://shop.example/${at}`,
      // The server's spelling varies in letter case; the pass compares ignoring it.
      vendor: random() < 0.2 ? vendor.toLowerCase() : vendor,
      price,
      convertedPrice: price * 3.6,
      freeShipping: random() < 0.4,
      shippingPrice: random() < 0.1 ? undefined : Math.round(random() * 1000) / 100,
      // A few shops of each product, as a search for one kind of thing finds them.
      productKey: `product-${Math.floor(random() * (OFFERS / 4))}`,
      score: Math.round(random() * 1000) / 10,
    }
  })
}

/**
 * The bare single pass: the same filter tests written as one plain loop over the array, without the
 * display order and without any of the pass's own shortcuts (each vendor name lower-cased and looked up).
 */
function barePass(records: readonly FilterableOffer[], criteria: FilterCriteria): FilterableOffer[] {
  const allowed = new Set(criteria.vendorNames.map((name) => name.toLowerCase()))
  const min = criteria.min || -Infinity
  const max = criteria.max || Infinity
  const kept: FilterableOffer[] = []
  for (const record of records) {
    if (criteria.freeShipping && record.freeShipping !== true) continue
    if (allowed.size > 0 && !(typeof record.vendor === 'string' && allowed.has(record.vendor.toLowerCase()))) continue
    const price = Number(record.convertedPrice)
    if (price < min || price > max) continue
    kept.push(record)
  }
  return kept
}

/** For scale: a loop that only copies every record, reading the fields the pass reads. */
function copyPass(records: readonly FilterableOffer[]): FilterableOffer[] {
  const kept: FilterableOffer[] = []
  for (let at = 0; at < records.length; at++) {
    const record = records[at]
    if (record.freeShipping === null || record.vendor === null) continue
    if ((record.convertedPrice as number) + (record.score as number) < -Infinity) continue
    kept.push(record)
  }
  return kept
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time(run: () => unknown): number {
  const start = performance.now()
  for (let repeat = 0; repeat < BATCH; repeat++) run()
  return (performance.now() - start) / BATCH
}

/** Median time of `run` and its median ratio to the bare pass, measured in alternation so that noise hits both. */
function measure(run: () => unknown, bare: () => unknown): { time: number; ratio: number; bare: number } {
  for (let round = 0; round < WARM_UP; round++) {
    run()
    bare()
  }
  const times: number[] = []
  const bares: number[] = []
  const ratios: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const own = time(run)
    const base = time(bare)
    times.push(own)
    bares.push(base)
    ratios.push(own / base)
  }
  return { time: median(times), ratio: median(ratios), bare: median(bares) }
}

export async function benchFilters(): Promise<void> {
  const offers = makeOffers()
  // A typical panel: one vendor unchecked, a price range from the slider.
  const criteria: FilterCriteria = { freeShipping: false, vendorNames: VENDORS.slice(1), min: 60, max: 1500 }
  const scenarios: Array<[string, FilterCriteria, DisplayOrder]> = [
    ['best match', criteria, { sortBy: 'score', reverseOrder: true }],
    ['cheapest', criteria, { sortBy: 'price', reverseOrder: false }],
    ['dearest, free shipping', { ...criteria, freeShipping: true }, { sortBy: 'price', reverseOrder: true }],
    [
      'lowest total',
      criteria,
      // One key cache for the run, as the filter panel holds one.
      { sortBy: 'total', reverseOrder: false, totalKeys: rememberedTotalKeys(toShekels) },
    ],
  ]
  console.log(`filters: ${OFFERS} offers, median of ${ROUNDS} samples of ${BATCH} runs each`)
  for (const [name, rule, order] of scenarios) {
    const run = () => filterAndOrder(offers, rule, order, FIRST_PAGE)
    const figures = measure(run, () => barePass(offers, rule))
    const alone = measure(run, () => filterAndOrder(offers, rule, null, 0))
    const scale = measure(run, () => copyPass(offers))
    console.log(
      `filters: pass and display order (${name}): ${figures.time.toFixed(3)} ms (target <= 2 ms); ` +
        `${alone.ratio.toFixed(2)}x the same filter walk without the display order (${alone.bare.toFixed(3)} ms; target <= 1.5); ` +
        `${figures.ratio.toFixed(2)}x a plain filtering loop (${figures.bare.toFixed(3)} ms); ` +
        `${scale.ratio.toFixed(2)}x a loop that only copies the records (${scale.bare.toFixed(3)} ms)`,
    )
  }

  // The compare view groups what the pass kept and orders the products, each time the filters or the order change.
  const kept = filterAndOrder(offers, criteria, null, 0).kept as Product[]
  const order: DisplayOrder = { sortBy: 'score', reverseOrder: true }
  const group = () =>
    orderGroups(
      compareGroups(kept, (dollars) => dollars * 3.6),
      order,
    )
  const grouping = measure(group, () => filterAndOrder(offers, criteria, order, FIRST_PAGE))
  console.log(
    `filters: compare view, ${kept.length} kept offers into ${group().length} products, ordered: ${grouping.time.toFixed(3)} ms; ` +
      `${grouping.ratio.toFixed(2)}x the pass with the best-match order (${grouping.bare.toFixed(3)} ms)`,
  )
}
