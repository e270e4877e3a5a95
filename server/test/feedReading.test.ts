/*
 * Checks how shop feeds in RSS, Atom and tab- or comma-separated text become catalogue items.
 * openFeed turns a path or address into a byte stream under a size cap, and goodItems parses that
 * stream, yields the good items one at a time and notes refused ones in a tally its caller made.
 * The tally is complete only once the items have been drained, which is why readAll returns both
 * together. A fault in one item ends in the tally, while a fault in the feed as a whole is thrown.
 * The download cases run against a local HTTP server, and the item cases use a fixed clock.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dollarsOf, type FeedItem } from '../src/feeds/item.ts'
import { emptyTally, goodItems, type ReadTally } from '../src/feeds/read.ts'
import { FeedUnreadable, openFeed } from '../src/feeds/source.ts'

/**
 * Resolved against this module, so the working directory does not matter. The plain path matters
 * too: openFeed refuses a file: address but opens a path.
 */
const fixture = (name: string) => new URL(`./fixtures/feeds/${name}`, import.meta.url).pathname
/**
 * Units of each currency to one dollar, so an amount is divided by its rate: 86.20 EUR / 0.862 =
 * 100. Converted prices expected below depend on these seed figures and move if the rates do.
 */
const RATES = JSON.parse(readFileSync(new URL('../src/seed/rates.json', import.meta.url), 'utf8')) as Record<
  string,
  number
>
/**
 * Falls before the end of the fixture's sale, 2027-02-01T00:00-0800, so the sale price is the one
 * in force.
 */
const NOW = new Date('2027-01-04T12:00:00Z')
const MAX = 1_000_000

/**
 * An error thrown by goodItems passes straight through, so callers can expect a rejection for a
 * feed that cannot be read.
 */
async function readAll(bytes: AsyncIterable<Buffer>): Promise<{ items: FeedItem[]; tally: ReadTally }> {
  const tally = emptyTally()
  const items: FeedItem[] = []
  for await (const item of goodItems(bytes, RATES, NOW, tally)) items.push(item)
  return { items, tally }
}

/**
 * bytes is null only for a feed the server reports as unchanged, and no etag is sent here, hence
 * the assertion.
 */
async function readFixture(name: string) {
  const source = await openFeed(fixture(name), { maxBytes: MAX })
  return readAll(source.bytes!)
}

/**
 * Cuts by bytes, not characters, so a chunk may end inside a tag or a multi-byte character. Ten
 * bytes at size 3 give chunks of 3, 3, 3 and 1; empty text gives none.
 */
function chunked(text: string | Buffer, size: number): AsyncIterable<Buffer> {
  const buffer = Buffer.from(text)
  const chunks: Buffer[] = []
  for (let i = 0; i < buffer.length; i += size) chunks.push(buffer.subarray(i, i + size))
  return Readable.from(chunks)
}

describe('an RSS feed', () => {
  it('gives every attribute the catalogue keeps, prices in dollars, the sale price while the sale is on', async () => {
    const { items, tally } = await readFixture('rss.xml')
    expect(tally).toMatchObject({ read: 3, rejected: 0, problems: [] })
    // price is what a buyer pays now and originalPrice the regular price it was cut from, hence 99
    // and 120. toEqual also fails on a defined field missing from this list, so a new item
    // attribute has to be added here.
    expect(items[0]).toEqual({
      feedId: 'A-100',
      title: 'Nimbus X2 Wireless Headphones, Black',
      description: 'Over-ear, <b>40 hours</b> of battery.',
      link: 'https://shop.example.com/p/a-100',
      imageLink: 'https://shop.example.com/i/a-100.jpg',
      price: 99,
      originalPrice: 120,
      availability: 'in_stock',
      brand: 'Nimbus',
      gtin: '04006381333931',
      mpn: 'NX2-BLK',
      condition: 'new',
      itemGroupId: 'NX2',
      color: 'Black',
      size: null,
      shipping: [
        { country: 'US', region: null, service: 'Ground', price: 4.95 },
        { country: 'CA', region: 'ON', service: null, price: 9 },
      ],
      shippingPrice: 4.95,
      productType: 'Electronics > Audio > Headphones',
      googleProductCategory: '505771',
    })
    // 86.20 EUR at 0.862 euros to the dollar; "out of stock" is the older spelling.
    expect(items[1]).toMatchObject({ feedId: 'A-101', price: 100, availability: 'out_of_stock', shippingPrice: null })
    // A null description comes with no rejection in the tally, so an item without one is still
    // good.
    expect(items[2]).toMatchObject({ feedId: 'A-102', availability: 'preorder', description: null })
  })

  it('reads the same items whatever the chunks the bytes arrive in', async () => {
    const whole = await readFixture('rss.xml')
    const byThrees = await readAll(chunked(readFileSync(fixture('rss.xml')), 3))
    expect(byThrees.items).toEqual(whole.items)
  })

  it('a sale that is over leaves the regular price', async () => {
    // The new end is 08:00 UTC on 1 January, three days before NOW. If the fixture's date is
    // edited, this replacement matches nothing, the sale stays on and the case fails with 99.
    const text = readFileSync(fixture('rss.xml'), 'utf8').replace('2027-02-01T00:00-0800', '2027-01-01T00:00-0800')
    const { items } = await readAll(chunked(text, 4096))
    expect(items[0]).toMatchObject({ price: 120, originalPrice: null })
  })

  it('that breaks halfway cannot be read, with the line it breaks at', async () => {
    const tally = emptyTally()
    const read: string[] = []
    // Opening succeeds even for a broken document; the fault shows only when the parser reaches
    // it, so only the loop is expected to reject.
    const source = await openFeed(fixture('broken.xml'), { maxBytes: MAX })
    await expect(async () => {
      for await (const item of goodItems(source.bytes!, RATES, NOW, tally)) read.push(item.feedId)
    }).rejects.toThrow(/the XML breaks at line 1[67], column \d+: unexpected close tag/)
  })

  // The first text has the wrong root element; the second starts as RSS but ends inside an
  // element, which is known only when the input runs out.
  it.each([
    ['an HTML page', '<html><body>Shop</body></html>', /not an RSS 2.0 or Atom feed/],
    ['an XML that stops', '<rss><channel><item><g:id>1', /XML/],
  ])('%s is not a feed', async (_, text, message) => {
    await expect(readAll(chunked(text, 64))).rejects.toThrow(message)
  })
})

describe('an Atom feed', () => {
  it("takes the entry's own link, and refuses a picture that is not a web address", async () => {
    const { items, tally } = await readFixture('atom.xml')
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({
      feedId: 'B-1',
      title: 'Pocket Espresso Maker',
      link: 'https://shop.example.com/p/b-1',
      description: 'Hand-pumped, 18 bar.',
      price: 59.37,
      availability: 'backorder',
      shippingPrice: 0,
    })
    // read counts refused items as well: two read, one rejected, one yielded.
    expect(tally).toMatchObject({ read: 2, rejected: 1 })
    expect(tally.problems).toEqual([{ at: 'item 2', attribute: 'image_link', reason: 'not an http or https address' }])
  })
})

describe('a text feed', () => {
  it('tab-separated: names the line and attribute of an unknown currency and of a missing price', async () => {
    const { items, tally } = await readFixture('items.tsv')
    expect(items.map((i) => i.feedId)).toEqual(['C-1', 'C-4'])
    // A quote inside a field is text; repeated shipping rates share one field.
    expect(items[0]).toMatchObject({
      title: 'Desk Lamp "Arc" 27 cm',
      shipping: [
        { country: 'US', region: null, service: 'Standard', price: 5 },
        { country: 'GB', region: null, service: 'Air', price: 12 },
      ],
    })
    // A refused row costs only itself: the reading goes on, and each of these rows leaves one
    // problem.
    expect(tally.problems).toEqual([
      { at: 'line 3', attribute: 'price', reason: 'the currency XYZ is not in the rate table' },
      { at: 'line 4', attribute: 'price', reason: 'missing' },
    ])
  })

  it('comma-separated with "g:" names: a javascript: link, a repeated id and a short line are refused', async () => {
    const { items, tally } = await readFixture('items.csv')
    // The comma inside the title must not split the field. The first item with an id keeps it; the
    // later D-1 is the one refused.
    expect(items.map((i) => [i.feedId, i.title])).toEqual([['D-1', 'Folding Chair, Oak']])
    expect(tally).toMatchObject({ read: 4, rejected: 3 })
    expect(tally.problems).toEqual([
      { at: 'line 3', attribute: 'link', reason: 'not an http or https address' },
      { at: 'line 4', attribute: 'id', reason: '"D-1" is an id an earlier item has' },
      { at: 'line 5', attribute: 'line', reason: 'this line has 6 fields, the header 7' },
    ])
  })

  it('gzip-compressed reads as the plain one does, whatever the file is called', async () => {
    const plain = await readFixture('items.tsv')
    const dir = mkdtempSync(join(tmpdir(), 'solvanta-feed-'))
    try {
      const file = join(dir, 'items.tsv')
      // Packed bytes under a plain .tsv name: compression has to be recognised from the content,
      // since the name says nothing of it.
      writeFileSync(file, gzipSync(readFileSync(fixture('items.tsv'))))
      const packed = await readAll((await openFeed(file, { maxBytes: MAX })).bytes!)
      expect(packed.items).toEqual(plain.items)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an unclosed quote at the end cannot be read', async () => {
    // The quote before Chair takes the line break into the field, so the fault is certain only at
    // the end of the input. It makes the feed unreadable instead of counting as one bad row.
    const text = 'id,title\n1,"Chair\n'
    await expect(readAll(chunked(text, 5))).rejects.toThrow(FeedUnreadable)
  })

  it('without an id column is no feed', async () => {
    await expect(readAll(chunked('title,price\nChair,5 USD\n', 64))).rejects.toThrow(/no "id" column/)
  })
})

describe('item checks', () => {
  // dollarsOf returns either a number of dollars or the text of the reason, which is the same text
  // the tally shows. The code may be in lower case, and a converted amount comes out in whole
  // cents, as 1000 JPY gives 6.44.
  it.each([
    ['15.00 USD', 15],
    ['15 usd', 15],
    ['1000 JPY', 6.44],
    ['15,00 EUR', '"15,00 EUR" is not an amount and a currency code, like "15.00 USD"'],
    ['15.00', '"15.00" is not an amount and a currency code, like "15.00 USD"'],
    ['3.00 XYZ', 'the currency XYZ is not in the rate table'],
  ])('the price %s', (text, expected) => {
    expect(dollarsOf(text, RATES)).toEqual(expected)
  })

  // Each value breaks one rule of an otherwise good item. For the gtin, 1234567 weighted 3, 1, 3,
  // 1, 3, 1, 3 sums to 60, so its check digit would be 0, not 8. The title is one character over
  // its limit, and 130.00 is above the regular 120.00.
  it.each([
    ['gtin', '12345678', /check digit/],
    ['availability', 'maybe', /none of in_stock, out_of_stock, preorder, backorder/],
    ['sale_price', '130.00 USD', /not below the price/],
    ['sale_price_effective_date', 'soon', /two ISO 8601 times/],
    ['title', 'x'.repeat(151), /longer than 150 characters/],
    ['link', 'data:text/html,hi', /not an http or https address/],
  ])('a bad %s refuses the item', async (attribute, value, reason) => {
    const header = ['id', 'title', 'link', 'image_link', 'price', 'availability', 'sale_price']
    const row = ['Z-1', 'Kettle', 'https://s.example/z', 'https://s.example/z.jpg', '120.00 USD', 'in_stock', '']
    // Attributes outside the base header, such as gtin, give -1 and get a column of their own; the
    // others overwrite their cell, keeping row and header equally long.
    const at = header.indexOf(attribute)
    if (at >= 0) row[at] = value
    else {
      header.push(attribute)
      row.push(value)
    }
    // Index 6 is sale_price. A valid sale below 120.00 leaves the dates as the only thing wrong.
    if (attribute === 'sale_price_effective_date') row[6] = '100.00 USD'
    const { items, tally } = await readAll(chunked(`${header.join('\t')}\n${row.join('\t')}\n`, 64))
    expect(items).toEqual([])
    // Exactly one problem is expected, so a second complaint about the same row would fail the
    // case.
    expect(tally.problems).toEqual([{ at: 'line 2', attribute, reason: expect.stringMatching(reason) }])
  })
})

describe('size cap', () => {
  let server: Server
  let base: string
  beforeAll(async () => {
    // A feed's start and 50 MB of blanks pack into about 50 KB.
    const bomb = gzipSync(Buffer.concat([Buffer.from('<rss><channel>'), Buffer.alloc(50_000_000, ' ')]))
    server = createServer((req, res) => {
      if (req.url === '/bomb.xml.gz') res.end(bomb)
      else if (req.url === '/endless.tsv') {
        res.write('id\ttitle\n')
        // Each write is 8 bytes times 8192, or 65,536, so a cap of 2,000,000 is passed at about
        // the 31st write.
        const timer = setInterval(() => res.write('x\tChair\n'.repeat(8192)), 1)
        // The response is never ended here, so the reader dropping the connection is what stops
        // the timer.
        res.on('close', () => clearInterval(timer))
      } else if (req.url === '/unchanged.xml') {
        if (req.headers['if-none-match'] === '"v1"') res.writeHead(304).end()
        else res.writeHead(200, { etag: '"v1"' }).end(readFileSync(fixture('rss.xml')))
      } else if (req.url === '/elsewhere') res.writeHead(302, { location: 'file:///etc/passwd' }).end()
      else res.writeHead(404).end()
    })
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // close() waits for open connections to end, so they are cut first.
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })

  it('a gzip bomb stops at the cap, counted unpacked', async () => {
    // The packed download is far below the cap, so only a count of unpacked bytes can stop it, and
    // that happens during reading, not at opening.
    const source = await openFeed(`${base}/bomb.xml.gz`, { maxBytes: 1_000_000 })
    await expect(readAll(source.bytes!)).rejects.toThrow(/larger than 1000000 bytes \(FEED_MAX_BYTES\) once unpacked/)
  })

  it('an endless download stops at the cap', async () => {
    const source = await openFeed(`${base}/endless.tsv`, { maxBytes: 2_000_000 })
    await expect(readAll(source.bytes!)).rejects.toThrow(/larger than 2000000 bytes/)
  })

  it('a feed unchanged since the last fetch is not sent again', async () => {
    const first = await openFeed(`${base}/unchanged.xml`, { maxBytes: MAX })
    expect((await readAll(first.bytes!)).items).toHaveLength(3)
    expect(first.etag).toBe('"v1"')
    // The etag goes back as if-none-match with its quotes, as the server compares the whole
    // string. The 304 gives null bytes, which is different from an empty feed.
    const again = await openFeed(`${base}/unchanged.xml`, { maxBytes: MAX, etag: first.etag })
    expect(again.bytes).toBeNull()
  })

  it.each([
    ['a redirect to a file', '/elsewhere', /cannot fetch the feed/],
    ['an error answer', '/missing', /answered 404/],
  ])('%s is unreadable', async (_, path, message) => {
    // Both fail in openFeed itself, before there are any bytes to read.
    await expect(openFeed(`${base}${path}`, { maxBytes: MAX })).rejects.toThrow(message)
  })

  it.each(['ftp://shop.example.com/feed.xml', 'file:///etc/passwd'])(
    '%s is refused before anything is read',
    async (url) => {
      await expect(openFeed(url, { maxBytes: MAX })).rejects.toThrow(/must be http or https/)
    },
  )
})

describe('a long text feed read slowly', () => {
  it('leaves no listener behind at each pause of the parser', async () => {
    const lines = Array.from(
      { length: 20_000 },
      (_, i) => `R-${i}\tLantern ${i}\thttps://s.example/p/${i}\thttps://s.example/i/${i}.jpg\t5.00 USD\tin_stock`,
    )
    const text = Buffer.from(`id\ttitle\tlink\timage_link\tprice\tavailability\n${lines.join('\n')}\n`)
    const warnings: string[] = []
    const onWarning = (w: Error) => warnings.push(w.name)
    // Node warns when an emitter gathers more than ten listeners for one event, so a listener left
    // at each pause would show up here.
    process.on('warning', onWarning)
    try {
      // Big chunks fill the parser faster than its items are taken, so it pauses often.
      const chunks = Array.from({ length: Math.ceil(text.length / 65_536) }, (_, i) =>
        text.subarray(i * 65_536, (i + 1) * 65_536),
      )
      const tally = emptyTally()
      let count = 0
      for await (const _ of goodItems(Readable.from(chunks), RATES, NOW, tally)) {
        // Gives the event loop a turn after every 1000 items, 20 times in all, so the stream and
        // parser can move between batches.
        if (++count % 1000 === 0) await new Promise((resolve) => setImmediate(resolve))
      }
      expect(count).toBe(20_000)
      // Node emits warnings on a later tick, so one more turn lets a last one arrive before the
      // check.
      await new Promise((resolve) => setImmediate(resolve))
      expect(warnings).not.toContain('MaxListenersExceededWarning')
    } finally {
      process.off('warning', onWarning)
    }
  })
})
