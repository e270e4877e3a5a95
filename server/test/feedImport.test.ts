/*
 * Imports shop feeds into a test server's database and checks the outcome in the returned report,
 * in the offers table and through the HTTP search. Small helpers write tab-separated feeds into
 * one temporary directory, run() applies them in this process, and importProcess() does the same
 * from a separate command. The suites share one server and nothing is cleared between tests, so
 * each suite imports under shop names of its own. Order counts inside the first suite, where the
 * test of offer details reads the rows the RSS test imported.
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { importFeed, type FeedReport, type ImportOptions } from '../src/feeds/apply.ts'
import { parseImportArguments } from '../src/feeds/command.ts'
import { insertSession, startTestServer, testEngine, type TestServer } from './helpers.ts'

// A shop's feed applied as its whole catalogue, through the real database and the real search.

const fixture = (name: string) => new URL(`./fixtures/feeds/${name}`, import.meta.url).pathname
/**
 * run() passes this fixed instant as the import's clock, so results do not depend on the day the
 * tests run.
 */
const NOW = new Date('2027-01-04T12:00:00Z')
/**
 * feedFile and the slow shop's row() place their cells by position, so a column added or moved
 * here has to be changed in both.
 */
const HEADER = ['id', 'title', 'link', 'image_link', 'price', 'availability', 'brand', 'gtin', 'item_group_id']

/**
 * Fields left out get defaults in feedFile: 10.00 USD, in stock, and empty cells for the rest. The
 * default replaces undefined but not an empty string, so price: '' writes a truly missing price,
 * which the test of bad items relies on.
 */
interface Row {
  id: string
  title: string
  price?: string
  availability?: string
  brand?: string
  gtin?: string
  group?: string
}

let server: TestServer
let dir: string
/**
 * Shared by both feed writers, so no file name in the directory is used twice.
 */
let files = 0

beforeAll(async () => {
  // No generated offers: the shops' catalogues are the feeds' alone.
  server = await startTestServer({ CATALOGUE_SIZE: '0' })
  dir = mkdtempSync(join(tmpdir(), 'solvanta-feeds-'))
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A tab-separated feed of these rows, in a file of its own. */
function feedFile(rows: Row[]): string {
  const file = join(dir, `feed-${++files}.tsv`)
  const lines = rows.map((r) =>
    [
      r.id,
      r.title,
      `https://shop.example.com/p/${r.id}`,
      `https://shop.example.com/i/${r.id}.jpg`,
      r.price ?? '10.00 USD',
      r.availability ?? 'in_stock',
      r.brand ?? '',
      r.gtin ?? '',
      r.group ?? '',
    ].join('\t'),
  )
  writeFileSync(file, `${HEADER.join('\t')}\n${lines.join('\n')}\n`)
  return file
}

/**
 * The limits are the server's own settings, and extra is spread last so that a test can override
 * any of them, for example with acceptShrink.
 */
function run(vendor: string, source: string, extra: Partial<ImportOptions> = {}): Promise<FeedReport> {
  return importFeed(server.db, server.engine, {
    vendor,
    source,
    now: NOW,
    maxBadShare: server.settings.feedMaxBadShare,
    maxShrink: server.settings.feedMaxShrink,
    maxBytes: server.settings.feedMaxBytes,
    ...extra,
  })
}

/**
 * The status is checked here, so an empty result in a test means that nothing was found and not
 * that the request failed.
 */
async function search(keyword: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/products/v2/searchAll/',
    payload: { keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: false, categoryId: null },
  })
  expect(res.statusCode).toBe(200)
  return (res.json() as { products: Array<Record<string, unknown>> }).products
}

/**
 * Returns retired offers too, with available 0. The order by id lets tests compare two snapshots
 * position by position.
 */
async function offersOf(vendor: string) {
  return server.db
    .selectFrom('offers')
    .select(['id', 'feed_id', 'title', 'price', 'available', 'product_key', 'family_key'])
    .where('vendor', '=', vendor)
    .orderBy('id')
    .execute()
}

/**
 * The same arguments give the same rows, and a smaller n gives the first rows of a larger one.
 * Tests use this to send an unchanged feed again or one with its tail cut off.
 */
const lamps = (n: number, price = '10.00 USD'): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `L-${i + 1}`, title: `Quillon Desk Lamp Model ${i + 1}`, price }))

describe(`a feed as its shop's whole catalogue (${testEngine})`, () => {
  it('an RSS feed is searchable with the shop’s own page and picture; an item out of stock is not', async () => {
    const report = await run('Ebay', fixture('rss.xml'))
    expect(report).toMatchObject({ outcome: 'applied', read: 3, applied: 3, added: 3, rejected: 0 })
    const found = await search('nimbus headphones')
    expect(found.map((p) => [p.vendor, p.title, p.price, p.shippingPrice])).toEqual([
      ['Ebay', 'Nimbus X2 Wireless Headphones, Black', 99, 4.95],
    ])
    expect(found[0]).toMatchObject({
      url: 'https://shop.example.com/p/a-100',
      thumbNailLink: 'https://shop.example.com/i/a-100.jpg',
      originalPrice: 120,
    })
    // All three items are stored, the one out of stock with available 0, so its absence from
    // search comes from the flag and not from a missing row.
    const stored = await offersOf('Ebay')
    expect(stored.map((o) => [o.feed_id, o.available])).toEqual([
      ['A-100', 1],
      ['A-101', 0],
      ['A-102', 1],
    ])
    // The shop's group id makes its colours one family.
    expect(stored[0].family_key).toBe(stored[1].family_key)
  })

  it("an offer's details are its feed's: description, picture, and whether the shop has it", async () => {
    // These rows come from the RSS test above; run alone, this test would find no offers.
    const stored = await offersOf('Ebay')
    // The url sent is no offer's page, so the right details can only have been found by the id.
    const details = async (id: number) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/products/getProductInfo/Ebay',
        payload: { url: 'https://shop.example.com/p/x', id: String(id) },
      })
      expect(res.statusCode).toBe(200)
      return (res.json() as { product: Record<string, unknown> }).product
    }
    expect(await details(stored[0].id)).toMatchObject({
      description: 'Over-ear, <b>40 hours</b> of battery.',
      imageList: ['https://shop.example.com/i/a-100.jpg'],
      isAvailable: true,
    })
    expect(await details(stored[1].id)).toMatchObject({ isAvailable: false })
  })

  it('a second feed changes what changed, keeps the ids, retires what it left out, and brings it back', async () => {
    const first = await run('Amazon', feedFile(lamps(4)))
    expect(first).toMatchObject({ outcome: 'applied', added: 4 })
    const before = await offersOf('Amazon')

    // Lamp 1 gets a new price, lamps 2 and 3 stay the same and lamp 4 is left out, which gives 1
    // changed, 2 unchanged and 1 taken away. Losing 1 of 4 is 25%, under the 50% shrink limit, so
    // the feed is not held.
    const second = await run('Amazon', feedFile([{ ...lamps(4)[0], price: '12.50 USD' }, ...lamps(4).slice(1, 3)]))
    expect(second).toMatchObject({ outcome: 'applied', added: 0, changed: 1, unchanged: 2, takenAway: 1 })
    const after = await offersOf('Amazon')
    expect(after.map((o) => [o.id, o.price, o.available])).toEqual([
      [before[0].id, 12.5, 1],
      [before[1].id, 10, 1],
      [before[2].id, 10, 1],
      [before[3].id, 10, 0],
    ])
    expect((await search('quillon lamp')).map((p) => p.title)).not.toContain('Quillon Desk Lamp Model 4')

    // Two changes: lamp 1 returns from 12.50 to 10.00 and lamp 4 becomes available again. Lamp 4
    // does not count as added, because its row was kept when it was retired.
    const third = await run('Amazon', feedFile(lamps(4)))
    expect(third).toMatchObject({ outcome: 'applied', added: 0, changed: 2 })
    const back = await offersOf('Amazon')
    expect(back.map((o) => [o.id, o.available])).toEqual(before.map((o) => [o.id, 1]))
    expect((await search('quillon lamp model 4')).map((p) => p.id)).toContain(before[3].id)
  })

  it("a new title is what the shop's index finds, and the old one is gone from it", async () => {
    await run('Walmart', feedFile([{ id: 'W-1', title: 'Zephyrine Kettle 1.7 l' }]))
    expect(await search('zephyrine')).toHaveLength(1)
    // The id stays W-1, so this renames one offer. With another id it would be one offer taken
    // away and one added, and the index update for a changed title would go untested.
    await run('Walmart', feedFile([{ id: 'W-1', title: 'Brontide Kettle 1.7 l' }]))
    expect(await search('zephyrine')).toHaveLength(0)
    expect((await search('brontide')).map((p) => p.title)).toEqual(['Brontide Kettle 1.7 l'])
  })

  it('one barcode at two shops is one product', async () => {
    // The two titles have little in common, one of them shortening the brand, while the gtin is
    // the same in both feeds.
    await run(
      'Target',
      feedFile([{ id: 'T-9', title: 'Velloria Blender 600W', gtin: '4006381333931', brand: 'Velloria' }]),
    )
    await run(
      'NewEgg',
      feedFile([{ id: 'N-3', title: 'VLR Countertop Blender', gtin: '4006381333931', brand: 'Velloria' }]),
    )
    const [target] = await offersOf('Target')
    const [newegg] = await offersOf('NewEgg')
    // Checked first because two null keys would also be equal, and the next line would then pass
    // without any product having been recognised.
    expect(target.product_key).not.toBeNull()
    expect(newegg.product_key).toBe(target.product_key)
  })
})

describe(`a slow download holds up no other write (${testEngine})`, () => {
  it("the server's own writes go on while a feed is still coming in, and the feed is applied after", async () => {
    // The three empty cells stand for brand, gtin and item_group_id, the last columns of HEADER.
    const row = (i: number) =>
      [
        `S-${i}`,
        `Orrery Clock ${i}`,
        `https://s.example/p/${i}`,
        `https://s.example/i/${i}.jpg`,
        '40.00 USD',
        'in_stock',
      ]
        .concat(['', '', ''])
        .join('\t')
    // Does nothing until a request arrives; the handler then replaces it with the function that
    // sends the last row and ends the response.
    let finish = () => {}
    const shop = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/tab-separated-values' })
      // Enough items for the importer to be well into them before the rest comes.
      res.write(`${HEADER.join('\t')}\n${Array.from({ length: 1200 }, (_, i) => row(i)).join('\n')}\n`)
      finish = () => res.end(`${row(1200)}\n`)
    })
    await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve))
    try {
      // The promise's resolve is kept outside it so that onProgress can call it. Progress is
      // reported more than once at no cost, as resolving again has no effect.
      let progressed = () => {}
      const underWay = new Promise<void>((resolve) => (progressed = resolve))
      const url = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/feed.tsv`
      // Not awaited here: the download ends only after finish(), so waiting at this point would
      // hang the test.
      const imported = run('Geekbuying', url, { onProgress: () => progressed() })
      await underWay
      // Were the import's transaction open, this write would wait for the download, which waits for it.
      await insertSession(server.db, 'while-a-feed-downloads')
      finish()
      // 1200 rows came in the first write and one more from finish(), so 1201 shows that the
      // import read to the end of the response.
      expect(await imported).toMatchObject({ outcome: 'applied', added: 1201 })
    } finally {
      shop.close()
    }
  })
})

describe(`a feed's categories put its offers on the category tree (${testEngine})`, () => {
  // Like feedFile, but with the two category columns in place of brand, gtin and group.
  const tsv = (rows: string[][]) => {
    const file = join(dir, `feed-${++files}.tsv`)
    const header = [
      'id',
      'title',
      'link',
      'image_link',
      'price',
      'availability',
      'product_type',
      'google_product_category',
    ]
    const lines = rows.map(([id, title, type, google]) =>
      [
        id,
        title,
        `https://shop.example.com/p/${id}`,
        `https://shop.example.com/i/${id}.jpg`,
        '20.00 USD',
        'in_stock',
        type,
        google,
      ].join('\t'),
    )
    writeFileSync(file, `${header.join('\t')}\n${lines.join('\n')}\n`)
    return file
  }
  // Titles are sorted so that expectations do not depend on how the search ranks them.
  const find = async (keyword: string, tag: string, isCategorySearch = false) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/products/v2/searchAll/',
      payload: { keyword, tag, isCategorySearch, shouldAddMetadata: false, categoryId: null },
    })
    expect(res.statusCode).toBe(200)
    return (res.json() as { products: Array<{ title: string }> }).products.map((p) => p.title).sort()
  }

  beforeAll(async () => {
    const report = await run(
      'Gearbest',
      tsv([
        ['K-1', 'Orbisonic Studio Headphones', 'Electronics > Audio > Headphones', ''],
        ['K-2', 'Orbisonic Stand Mixer', 'Home & Garden > Kitchen & Dining > Kitchen Appliances', ''],
        ['K-3', 'Orbisonic Rain Jacket', '', 'Apparel & Accessories > Clothing'],
        ['K-4', 'Orbisonic Gizmo', 'Widgets > Gizmos', '505771'],
      ]),
    )
    // The category of K-4 fits no node, yet problems stays empty: a category that cannot be placed
    // does not make an item bad.
    expect(report).toMatchObject({ outcome: 'applied', added: 4, heldReason: null, problems: [] })
  })

  // All four offers have Orbisonic in their titles, so the exact match also proves that the tag
  // keeps the other three out.
  it.each([
    ['a sub-category named in the path', 'electronics', ['Orbisonic Studio Headphones']],
    ['a sub-category whose name has an ampersand around it', 'home', ['Orbisonic Stand Mixer']],
    ["the taxonomy's path, where the shop gave none", 'clothing', ['Orbisonic Rain Jacket']],
  ])('%s: found under its tag', async (_, tag, titles) => {
    expect(await find('orbisonic', tag)).toEqual(titles)
  })

  it('a category page lists it, though its title does not name the category', async () => {
    expect(await find('Headphones', 'electronics', true)).toContain('Orbisonic Studio Headphones')
  })

  it('a category that names no node leaves the offer uncategorised and still found by its words', async () => {
    expect(await find('orbisonic', 'all')).toContain('Orbisonic Gizmo')
    const [gizmo] = await server.db
      .selectFrom('offers')
      .select(['category_id', 'subcategory_id'])
      .where('feed_id', '=', 'K-4')
      .execute()
    expect(gizmo).toEqual({ category_id: null, subcategory_id: null })
  })
})

describe(`a feed that looks broken is held whole (${testEngine})`, () => {
  const shop = 'Aliexpress'
  // Puts the shop back to 20 available lamps at 10.00 before each test, which unchanged() counts
  // on; the shrink test, for one, leaves only 2 available.
  beforeEach(async () => {
    await run(shop, feedFile(lamps(20)), { acceptShrink: true })
  })

  // The price check is what exposes a partly applied feed: the held lamp feeds reuse the same ids
  // at 11.00 or 9.00, so one written row would break it.
  async function unchanged() {
    const offers = await offersOf(shop)
    expect(offers.filter((o) => o.available === 1)).toHaveLength(20)
    expect(offers.every((o) => o.price === 10)).toBe(true)
    expect((await search('quillon lamp')).filter((p) => p.vendor === shop)).not.toHaveLength(0)
  }

  it('too many bad items: the report names each, and nothing is applied', async () => {
    const rows = lamps(20, '11.00 USD')
    rows[3].price = '11.00 XYZ'
    rows[7].price = ''
    const report = await run(shop, feedFile(rows))
    expect(report.outcome).toBe('held')
    expect(report.heldReason).toBe('2 of its 20 items are bad (10%), above FEED_MAX_BAD_SHARE (5%)')
    expect(report.problems).toEqual([
      { at: 'line 5', attribute: 'price', reason: 'the currency XYZ is not in the rate table' },
      { at: 'line 9', attribute: 'price', reason: 'missing' },
    ])
    await unchanged()
  })

  it('a feed 90% smaller than the last is held, and applied when the shrink is meant', async () => {
    const small = feedFile(lamps(2, '9.00 USD'))
    const report = await run(shop, small)
    expect(report).toMatchObject({ outcome: 'held', applied: 0 })
    expect(report.heldReason).toMatch(
      /take away 18 of the shop's 20 available offers \(90%\), above FEED_MAX_SHRINK \(50%\)/,
    )
    await unchanged()
    // The same file goes through once the shrink is accepted, so size was the one thing holding
    // it. The 18 retired offers stay in the table, hence the filter on available below.
    expect(await run(shop, small, { acceptShrink: true })).toMatchObject({ outcome: 'applied', takenAway: 18 })
    expect((await offersOf(shop)).filter((o) => o.available === 1)).toHaveLength(2)
  })

  it.each([
    ['breaks halfway', 'broken.xml', /cannot be read whole: the XML breaks at line/],
    ['is not there', 'no-such-feed.xml', /cannot be read whole: cannot read/],
  ])('a feed that %s is held, even the items read before the break', async (_, name, reason) => {
    const report = await run(shop, fixture(name))
    expect(report.outcome).toBe('held')
    expect(report.heldReason).toMatch(reason)
    await unchanged()
    // The lamps' ids begin with L-, so an E-1 here would be an item of the broken feed stored
    // before the break was reached.
    expect((await offersOf(shop)).map((o) => o.feed_id)).not.toContain('E-1')
  })

  it('every import is recorded, held ones with their reason', async () => {
    await run(shop, fixture('broken.xml'))
    // The newest row is wanted, because beforeEach has already recorded an applied import for this
    // same shop.
    const last = await server.db
      .selectFrom('feed_imports')
      .selectAll()
      .where('vendor', '=', shop)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last).toMatchObject({ outcome: 'held', items_applied: 0 })
    expect(last.held_reason).toMatch(/XML breaks/)
  })
})

describe('npm run import', () => {
  // The shop's name is matched whatever its case and comes back in the vendor table's spelling, so
  // ebay gives Ebay. Options may stand before or after one another, but exactly one source is
  // required.
  it.each([
    [['--shop', 'ebay', 'feed.xml'], { vendor: 'Ebay', source: 'feed.xml', acceptShrink: false }],
    [
      ['--accept-shrink', '--shop', 'Amazon', 'https://s.example/f.tsv.gz'],
      { vendor: 'Amazon', source: 'https://s.example/f.tsv.gz', acceptShrink: true },
    ],
    [['--shop', 'Nowhere', 'feed.xml'], /not a shop of the vendor table/],
    [['feed.xml'], /^usage:/],
    [['--shop', 'Ebay', 'a.xml', 'b.xml'], /^usage:/],
    [['--shop', 'Ebay', '--force', 'a.xml'], /unknown option --force/],
  ])('%j', (args, expected) => {
    const parsed = parseImportArguments(args)
    // A refused command line comes back as a message string and is not thrown, so the type of the
    // expectation decides how to compare.
    if (expected instanceof RegExp) expect(parsed).toMatch(expected)
    else expect(parsed).toEqual(expected)
  })
})

/** `npm run import` in a process of its own, on the test server's database. */
function importProcess(args: string[]) {
  // The script's path is relative and the child inherits the working directory, so the tests have
  // to be started from the folder that contains server/. The variables set after process.env win,
  // which points the child at the test server's database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/feeds/command.ts', ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.settings.dataDir,
      DATABASE_URL: server.settings.databaseUrl,
      CATALOGUE_SIZE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  // Listened for at once, so an early exit is not missed. The code is null when a signal ended the
  // process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // output is a function because the two strings are replaced as data arrives; returned directly,
  // they would stay empty.
  return { child, exited, output: () => ({ stdout, stderr }) }
}

describe(`npm run import in its own process (${testEngine})`, { timeout: 120_000 }, () => {
  it('prints the report and exits 1 when it holds the feed', async () => {
    // This local run hides the helper of the same name inside this test.
    const run = importProcess(['--shop', 'Asos', fixture('items.tsv')])
    expect(await run.exited).toBe(1)
    const { stdout } = run.output()
    expect(stdout).toContain('feed of Asos: held, nothing applied, 4 items read, 2 rejected')
    expect(stdout).toContain('held because 2 of its 4 items are bad (50%)')
    expect(stdout).toContain('  line 3: price: the currency XYZ is not in the rate table')
  })

  it('killed halfway, it leaves the previous catalogue answering, and the next run applies the feed', async () => {
    const shop = 'BestBuy'
    expect((await run(shop, feedFile(lamps(5)))).outcome).toBe('applied')
    // 30,000 items keep the write phase long enough for the kill to land inside it.
    const big = feedFile(Array.from({ length: 30_000 }, (_, i) => ({ id: `B-${i}`, title: `Marrowind Speaker ${i}` })))

    const killed = importProcess(['--shop', shop, big])
    await new Promise<void>((resolve, reject) => {
      // Looks at the whole of stderr so far, since the words may be split between two chunks. The
      // listener in importProcess was added first, so the current chunk is already included.
      killed.child.stderr.on('data', () => {
        // Inside the transaction: its items are read whole before it opens.
        if (killed.output().stderr.includes('items written')) resolve()
      })
      // Without this, an import that failed or finished early would leave the test waiting for its
      // timeout. The exit caused by the kill below comes after the promise has resolved and
      // changes nothing.
      killed.child.once('exit', () =>
        reject(new Error(`the import ended before it was killed: ${killed.output().stdout}`)),
      )
    })
    // SIGKILL cannot be caught, so the child runs no clean-up of its own and the database alone
    // has to discard the open transaction.
    killed.child.kill('SIGKILL')
    await killed.exited

    // All five lamps must still be available and no row of the big feed present; the searches
    // below ask the same of the index.
    expect((await offersOf(shop)).map((o) => [o.feed_id, o.available])).toEqual(lamps(5).map((l) => [l.id, 1]))
    expect((await search('quillon lamp')).filter((p) => p.vendor === shop)).toHaveLength(5)
    expect(await search('marrowind')).toHaveLength(0)

    // The big feed has none of the five lamps, so it takes away 5 of 5 offers, 100%, and would be
    // held without --accept-shrink. That all 30,000 count as new shows the killed run left no rows
    // behind.
    const again = importProcess(['--shop', shop, '--accept-shrink', big])
    expect(await again.exited).toBe(0)
    expect(again.output().stdout).toContain(`feed of ${shop}: applied, 30000 items read, 30000 applied (30000 new`)
    expect((await search('marrowind')).length).toBeGreaterThan(0)
  })
})
