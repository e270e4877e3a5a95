/*
 * Follows price history from its sources to its readers: feed imports and the market tick write
 * samples and daily lows, the history route returns them, and the upkeep thins them. Most tests
 * share one server with an empty catalogue, and imports write small feed files to a temporary
 * directory and run at a given date. The market tick gets a second server with generated offers.
 * The functions that fill in days and name shops are tested directly, on plain rows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DailyLowest, ProductHistoryAnswer } from '../../contract/index.ts'
import { importFeed } from '../src/feeds/apply.ts'
import { MARKET_DEFAULTS, marketTick } from '../src/jobs/market.ts'
import { appendOfferSamples, everyDay, namedShops, thinOfferHistory } from '../src/repositories/offerHistory.ts'
import { startTestServer, testEngine, type TestServer } from './helpers.ts'

// Every change of an offer's price, shipping or availability is a sample; a product's lowest total of the
// day is kept from them; one route serves both.

const HEADER = ['id', 'title', 'link', 'image_link', 'price', 'availability', 'brand', 'gtin', 'shipping']
/**
 * Each feed line carries this number, whichever shop it comes from; the first test checks that two
 * shops' offers then share one product key.
 */
const GTIN = '4006381333931'

let server: TestServer
let dir: string
/**
 * Numbers the feed files, so that no import overwrites the file of an earlier one.
 */
let files = 0

beforeAll(async () => {
  // With no generated offers, the offers in this database are those the tests import.
  server = await startTestServer({ CATALOGUE_SIZE: '0' })
  dir = mkdtempSync(join(tmpdir(), 'solvanta-history-'))
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Line {
  id: string
  title: string
  price: string
  shipping?: string
  availability?: string
}

/**
 * Writes the lines as a tab-separated feed and imports it as if the time were `at`, which is what
 * dates the samples. Imports for one vendor have to be called in time order, as each is compared
 * with what the last one left. The limits are loose because the feeds are tiny: losing one of two
 * lines is already half the feed.
 */
async function importAt(vendor: string, at: string, lines: Line[]) {
  const file = join(dir, `feed-${++files}.tsv`)
  const rows = lines.map((l) =>
    [
      l.id,
      l.title,
      `https://shop.example.com/${l.id}`,
      `https://shop.example.com/${l.id}.jpg`,
      l.price,
      l.availability ?? 'in_stock',
      'Velloria',
      GTIN,
      l.shipping ?? '',
    ].join('\t'),
  )
  writeFileSync(file, `${HEADER.join('\t')}\n${rows.join('\n')}\n`)
  const report = await importFeed(server.db, server.engine, {
    vendor,
    source: file,
    now: new Date(at),
    maxBadShare: 0.05,
    maxShrink: 1,
    maxBytes: 1_000_000,
  })
  // Stops the test at the import that was not applied, rather than at a puzzling history later on.
  expect(report.outcome).toBe('applied')
}

async function history(productKey: string): Promise<ProductHistoryAnswer> {
  const res = await server.app.inject({ method: 'GET', url: `/api/products/history?productKey=${productKey}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Takes whichever row comes first, so it suits a vendor that has a single offer when it is called.
 */
async function keyOf(vendor: string): Promise<string> {
  const row = await server.db
    .selectFrom('offers')
    .select('product_key')
    .where('vendor', '=', vendor)
    .executeTakeFirstOrThrow()
  return row.product_key!
}

describe(`a product's price history (${testEngine})`, () => {
  it('each import that changes a price appends a sample; the days between changes keep the last low', async () => {
    const blender = { id: 'V-1', title: 'Velloria Blender 600W' }
    await importAt('Ebay', '2027-01-01T10:00:00Z', [{ ...blender, price: '100.00 USD', shipping: 'US:::5.00 USD' }])
    await importAt('Amazon', '2027-01-01T11:00:00Z', [{ ...blender, price: '98.00 USD', shipping: 'US:::10.00 USD' }])
    // The same feed again changes nothing: no sample.
    await importAt('Amazon', '2027-01-02T11:00:00Z', [{ ...blender, price: '98.00 USD', shipping: 'US:::10.00 USD' }])
    // A sale in the morning that is over by the afternoon: the day's low, and the day after closes higher.
    await importAt('Ebay', '2027-01-03T08:00:00Z', [{ ...blender, price: '80.00 USD', shipping: 'US:::5.00 USD' }])
    // The day's low stays 85, but it closes at 95 + 5 = 100, and that is what the following day
    // without an import has to show.
    await importAt('Ebay', '2027-01-03T16:00:00Z', [{ ...blender, price: '95.00 USD', shipping: 'US:::5.00 USD' }])
    // This line also leaves the shipping out, which is why the last sample expected below has no
    // shipping price.
    await importAt('Amazon', '2027-01-05T11:00:00Z', [{ ...blender, price: '98.00 USD', availability: 'out_of_stock' }])

    const key = await keyOf('Ebay')
    expect(await keyOf('Amazon')).toBe(key)
    const answer = await history(key)
    // Totals include shipping: on the first day 100 + 5 = 105 beats 98 + 10 = 108, although the
    // second shop has the lower price. The 2nd and 4th brought no change and carry the last
    // closing total.
    expect(answer.days).toEqual([
      { day: '2027-01-01', total: 105, vendor: 'Ebay' },
      { day: '2027-01-02', total: 105, vendor: 'Ebay' },
      { day: '2027-01-03', total: 85, vendor: 'Ebay' },
      { day: '2027-01-04', total: 100, vendor: 'Ebay' },
      { day: '2027-01-05', total: 100, vendor: 'Ebay' },
    ])
    expect(answer.current).toBe(100)
    expect(
      answer.offers.map((o) => [o.vendor, o.available, o.samples.map((s) => [s.price, s.shippingPrice, s.available])]),
    ).toEqual([
      [
        'Ebay',
        true,
        [
          [100, 5, true],
          [80, 5, true],
          [95, 5, true],
        ],
      ],
      [
        'Amazon',
        false,
        [
          [98, 10, true],
          [98, undefined, false],
        ],
      ],
    ])
    // Sample times are the dates given to the imports, not the time the test runs.
    expect(answer.offers[0].samples.map((s) => new Date(s.t).toISOString())).toEqual([
      '2027-01-01T10:00:00.000Z',
      '2027-01-03T08:00:00.000Z',
      '2027-01-03T16:00:00.000Z',
    ])
  })

  it('an offer the next feed leaves out gets a sample that says it is gone', async () => {
    await importAt('Walmart', '2027-01-01T10:00:00Z', [
      { id: 'K-1', title: 'Brontide Kettle', price: '30.00 USD' },
      { id: 'K-2', title: 'Brontide Toaster', price: '40.00 USD' },
    ])
    await importAt('Walmart', '2027-01-02T10:00:00Z', [{ id: 'K-1', title: 'Brontide Kettle', price: '30.00 USD' }])
    // The lookup after the second import also shows that the offer's row is kept when its feed
    // drops it.
    const toaster = await server.db
      .selectFrom('offers')
      .select('id')
      .where('feed_id', '=', 'K-2')
      .executeTakeFirstOrThrow()
    const samples = await server.db
      .selectFrom('offer_samples')
      .select(['price', 'available', 'sampled_at'])
      .where('offer_id', '=', toaster.id)
      .orderBy('id')
      .execute()
    // The price stays at 40 in the second sample; only the availability, stored as 1 or 0, tells
    // that the offer is gone.
    expect(samples).toEqual([
      { price: 40, available: 1, sampled_at: '2027-01-01T10:00:00.000Z' },
      { price: 40, available: 0, sampled_at: '2027-01-02T10:00:00.000Z' },
    ])
  })

  // A well-formed key that matches nothing is a 404, while one with a character no key may hold is
  // turned down as a bad request.
  it.each([
    ['an unknown product', 'nosuchproduct', 404],
    ['a key that is no key', 'a;b', 400],
  ])('%s is refused', async (_, key, status) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/products/history?productKey=${key}` })
    expect(res.statusCode).toBe(status)
  })
})

describe(`the history's upkeep (${testEngine})`, () => {
  // From 1 June 2027, 30 days back is 2 May 2027 and 400 days back is 27 April 2026. So sample 1
  // is dropped, 28 April keeps only its later sample, 3, and 20 May is recent enough to keep both
  // 4 and 5.
  it('thins samples past 30 days to the last of each day, and drops what is past 400 days', async () => {
    const now = new Date('2027-06-01T00:00:00Z')
    const offerId = 999_001
    // The prices are just labels that tell which samples are left.
    const at = (iso: string, price: number) =>
      appendOfferSamples(server.db, [{ offerId, price, shippingPrice: null, available: true }], new Date(iso))
    await at('2026-01-01T08:00:00Z', 1)
    await at('2027-04-28T08:00:00Z', 2)
    await at('2027-04-28T20:00:00Z', 3)
    await at('2027-05-20T08:00:00Z', 4)
    await at('2027-05-20T20:00:00Z', 5)
    await thinOfferHistory(server.db, now)
    const left = await server.db
      .selectFrom('offer_samples')
      .select('price')
      .where('offer_id', '=', offerId)
      .orderBy('id')
      .execute()
    expect(left.map((r) => r.price)).toEqual([3, 4, 5])
  })

  // A day with a row shows its low, and the gap after it shows its closing total: 30 January gives
  // 5, then 7 is carried over the month's end until 2 February. No rows give no days.
  it.each([
    [[], []],
    [
      [
        { day: '2027-01-30', total: 5, closing: 7 },
        { day: '2027-02-02', total: 4, closing: 4 },
      ],
      [
        { day: '2027-01-30', total: 5 },
        { day: '2027-01-31', total: 7 },
        { day: '2027-02-01', total: 7 },
        { day: '2027-02-02', total: 4 },
      ],
    ],
  ])('the days between two changes: %j', (rows, days) => {
    expect(everyDay(rows)).toEqual(days)
  })

  const at = (iso: string) => Date.parse(iso)
  // On the 1st the first shop asks 8 + 2 = 10 against 12. The second shop's 9 from the evening of
  // the 2nd wins that day, and still holds on the 3rd, which has no sample of its own.
  it.each([
    {
      case: 'the cheaper shop changes from one day to the next, and a state lasts until the next sample',
      days: [
        { day: '2027-01-01', total: 10 },
        { day: '2027-01-02', total: 9 },
        { day: '2027-01-03', total: 9 },
      ],
      shops: ['Ebay', 'Amazon', 'Amazon'],
    },
    {
      case: 'a low from before any sample was kept names no shop',
      days: [
        { day: '2026-12-31', total: 7 },
        { day: '2027-01-01', total: 10 },
      ],
      shops: [undefined, 'Ebay'],
    },
  ])('names the shop of each day: $case', ({ days, shops }) => {
    const offers = [
      { vendor: 'Ebay', samples: [{ t: at('2027-01-01T09:00:00Z'), price: 8, shippingPrice: 2, available: true }] },
      {
        vendor: 'Amazon',
        samples: [
          { t: at('2027-01-01T09:00:00Z'), price: 12, available: true },
          { t: at('2027-01-02T20:00:00Z'), price: 9, available: true },
        ],
      },
      // Out of stock, it asked nothing: never the day's shop however low its price.
      { vendor: 'Walmart', samples: [{ t: at('2027-01-01T09:00:00Z'), price: 1, available: false }] },
    ]
    // namedShops writes the vendor into the rows it is given, so it gets copies and the table's
    // rows stay as written.
    const named: DailyLowest[] = days.map((d) => ({ ...d }))
    namedShops(named, offers)
    expect(named.map((d) => d.vendor)).toEqual(shops)
  })
})

describe(`the market tick's history (${testEngine})`, () => {
  let generated: TestServer
  beforeAll(async () => {
    // The outer server has no offers to move, so this block starts one with a generated catalogue.
    generated = await startTestServer({ CATALOGUE_SIZE: '200' })
  })
  afterAll(() => generated.close())

  it("each price it moves is a sample, and a shop feed's offers are left as the shop gave them", async () => {
    const options = { ...MARKET_DEFAULTS, share: 0.5 }
    const moved = await marketTick(generated.db, options, new Date('2027-01-04T09:00:00Z'))
    expect(moved).toBeGreaterThan(0)
    // After a single tick, a moved offer's current price has to equal its one sample. A null
    // feed_id marks an offer that came from no shop feed.
    const samples = await generated.db
      .selectFrom('offer_samples as s')
      .innerJoin('offers as o', 'o.id', 's.offer_id')
      .select(['o.price', 's.price as sampled', 'o.feed_id'])
      .execute()
    // Needed before the next check, because `every` is true for an empty list.
    expect(samples.length).toBeGreaterThan(0)
    expect(samples.every((s) => s.price === s.sampled && s.feed_id === null)).toBe(true)
    const lows = await generated.db
      .selectFrom('product_daily_lows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '=', '2027-01-04')
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    expect(Number(lows.n)).toBeGreaterThan(0)
  })
})
