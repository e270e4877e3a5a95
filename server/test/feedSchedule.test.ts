/*
 * Checks the feed list's parser, the scheduled run over its entries, the status listing and the
 * start of the jobs in a running server. A run gets its clock from its context, so hours pass
 * without waiting, and it returns one report for each feed it handled. The scheduling cases share
 * one database and one shop server whose etag and body they change, and they must run in order:
 * the status listing expects the imports the earlier cases left behind.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseFeedsFile, type FeedEntry } from '../src/feeds/feedsFile.ts'
import { statusLines } from '../src/feeds/status.ts'
import { runDueFeeds, type FeedRunContext } from '../src/jobs/feeds.ts'
import { scheduleJobs } from '../src/jobs/index.ts'
import { takeLease } from '../src/repositories/jobLeases.ts'
import { latestImports } from '../src/repositories/feedOffers.ts'
import { startTestServer, testEngine, type TestServer } from './helpers.ts'

// FEEDS_FILE's feeds fetched on their schedule: conditional requests, one import at a time per shop, and a
// lease so that two processes never import one feed twice.

const RSS = readFileSync(new URL('./fixtures/feeds/rss.xml', import.meta.url), 'utf8')
const HOUR = 3_600_000

describe('FEEDS_FILE', () => {
  it('reads a list of shops, addresses and intervals', () => {
    // Shop names match in any case and come out in one spelling, so "ebay" becomes "Ebay".
    // Intervals become milliseconds: "6h" is 6 * 3,600,000 = 21,600,000.
    expect(
      parseFeedsFile(
        JSON.stringify([
          { shop: 'ebay', url: 'https://shop.example/feed.xml.gz', every: '6h' },
          { shop: 'Amazon', url: '/srv/feeds/amazon.tsv', every: '1d' },
        ]),
      ),
    ).toEqual([
      { shop: 'Ebay', url: 'https://shop.example/feed.xml.gz', everyMs: 6 * HOUR },
      { shop: 'Amazon', url: '/srv/feeds/amazon.tsv', everyMs: 24 * HOUR },
    ])
  })

  // Entries are counted from 1 in the messages. In the last row "Ebay" and "ebay" are the same
  // shop, so the second entry is refused although its address differs.
  it.each([
    ['{', /not JSON/],
    ['{}', /a JSON list/],
    ['[{"shop":"Nowhere","url":"https://s.example/f","every":"1h"}]', /entry 1: "shop" must be one of Ebay/],
    ['[{"shop":"Ebay","url":"ftp://s.example/f","every":"1h"}]', /entry 1: "url" must be an http\(s\) address/],
    ['[{"shop":"Ebay","url":"feeds/f.xml","every":"1h"}]', /absolute file path/],
    ['[{"shop":"Ebay","url":"https://s.example/f","every":"often"}]', /"every" must be a number of minutes/],
    ['[{"shop":"Ebay","url":"https://s.example/f","every":"1m"}]', /at least 5m/],
    [
      '[{"shop":"Ebay","url":"https://s.example/a","every":"1h"},{"shop":"ebay","url":"https://s.example/b","every":"1h"}]',
      /entry 2: Ebay has a feed already/,
    ],
  ])('%s is refused', (text, message) => {
    // The call is wrapped because parseFeedsFile throws at once, before expect could catch it.
    expect(() => parseFeedsFile(text)).toThrow(message)
  })
})

describe(`fetching the feeds on their schedule (${testEngine})`, () => {
  let server: TestServer
  let shop: Server
  let base: string
  // The shop's handler reads etag and body at each request, so a case publishes a new version by
  // assigning both.
  let etag = '"v1"'
  let body = RSS
  // Headers of each request in order of arrival; the length shows whether a run asked the shop at
  // all.
  const requests: IncomingHttpHeaders[] = []
  const lines: string[] = []
  // Both levels go to one list, so a case can look at the last line whatever its level.
  const log = {
    info: (_: object, line: string) => lines.push(line),
    warn: (_: object, line: string) => lines.push(line),
  }

  beforeAll(async () => {
    server = await startTestServer({ CATALOGUE_SIZE: '0' })
    shop = createServer((req, res) => {
      requests.push(req.headers)
      if (req.url === '/away') res.writeHead(302, { location: 'file:///etc/passwd' }).end()
      else if (req.headers['if-none-match'] === etag) res.writeHead(304, { etag }).end()
      else res.writeHead(200, { etag, 'content-type': 'application/rss+xml' }).end(body)
    })
    await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(shop.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => shop.close(() => resolve()))
    await server.close()
  })

  const context = (entries: FeedEntry[], at: string): FeedRunContext => ({
    db: server.db,
    engine: server.engine,
    settings: server.settings,
    entries,
    log,
    // Stands still for the whole run and gives a new Date at each call, so no two calls share an
    // object.
    now: () => new Date(at),
  })

  it('imports a feed when due, asks again with its validators, and imports it when it changed', async () => {
    const entries: FeedEntry[] = [{ shop: 'Ebay', url: `${base}/feed.xml`, everyMs: 6 * HOUR }]
    // A feed with no import yet is due at once, whatever its interval.
    const first = await runDueFeeds(context(entries, '2027-01-04T00:00:00Z'))
    expect(first.map((r) => [r.outcome, r.applied])).toEqual([['applied', 3]])
    expect(lines.at(-1)).toMatch(/^feed of Ebay: applied, 3 items read, 3 applied/)

    // Not due yet: no request at all.
    const asked = requests.length
    // Five hours after an import with a six-hour interval: an empty list means the feed was passed
    // over.
    expect(await runDueFeeds(context(entries, '2027-01-04T05:00:00Z'))).toEqual([])
    expect(requests.length).toBe(asked)

    // Thirty hours after the first import the feed is due again, but the shop answers 304, so the
    // run reports it unchanged.
    const again = await runDueFeeds(context(entries, '2027-01-05T06:00:00Z'))
    expect(again.map((r) => r.outcome)).toEqual(['unchanged'])
    expect(requests.at(-1)!['if-none-match']).toBe('"v1"')

    // The etag has to change along with the body: with "v1" still in place the shop would answer
    // 304 and the new price would never be sent.
    etag = '"v2"'
    body = RSS.replace('<g:price>15.00 USD</g:price>', '<g:price>14.00 USD</g:price>')
    const changed = await runDueFeeds(context(entries, '2027-01-06T07:00:00Z'))
    // One price went from 15.00 to 14.00, so changed is 1, while the status listing below still
    // counts all 3 items as applied.
    expect(changed.map((r) => [r.outcome, r.changed])).toEqual([['applied', 1]])
  })

  it('a feed whose lease another process holds is left to it', async () => {
    const entries: FeedEntry[] = [{ shop: 'Amazon', url: `${base}/feed.xml`, everyMs: HOUR }]
    const at = '2027-01-04T00:00:00Z'
    // The lease lasts 60,000 ms from midnight. It blocks the run at 00:00 and has run out by the
    // runs at 00:02.
    expect(await takeLease(server.db, 'feed:Amazon', 'another-process', 60_000, new Date(at))).toBe(true)
    expect(await runDueFeeds(context(entries, at))).toEqual([])
    // Two runs at once, as two processes would: the feed is imported once.
    const later = '2027-01-04T00:02:00Z'
    // Either run may win, so the reports are joined before counting: one of them must come back
    // empty.
    const both = await Promise.all([runDueFeeds(context(entries, later)), runDueFeeds(context(entries, later))])
    expect(both.flat()).toHaveLength(1)
    // The reports alone could hide a second import, so the stored rows are counted too.
    const imports = await server.db.selectFrom('feed_imports').select('id').where('vendor', '=', 'Amazon').execute()
    expect(imports).toHaveLength(1)
  })

  it('a redirect to anything but http(s) holds the feed', async () => {
    const entries: FeedEntry[] = [{ shop: 'Walmart', url: `${base}/away`, everyMs: HOUR }]
    // A fetch that fails does not throw out of the run; it comes back as a held report with its
    // reason.
    const [report] = await runDueFeeds(context(entries, '2027-01-04T00:00:00Z'))
    expect(report.outcome).toBe('held')
    expect(report.heldReason).toMatch(/cannot fetch the feed/)
  })

  it('npm run feeds lists each shop: its last import and its next fetch', async () => {
    const entries: FeedEntry[] = [
      { shop: 'Ebay', url: `${base}/feed.xml`, everyMs: 6 * HOUR },
      { shop: 'Target', url: `${base}/target.xml`, everyMs: HOUR },
    ]
    // Uses the imports left by the cases above: Ebay's applied change, Amazon's single import and
    // Walmart's held redirect. Target has none, so its next fetch is now. Shops with an import but
    // no entry come after the listed ones and show no next fetch.
    const lines = statusLines(entries, await latestImports(server.db), new Date('2027-01-06T08:00:00Z'))
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Ebay  ${base}/feed.xml every 6h  last import \\S+ from ${base}/feed.xml: applied, 3 read, 3 applied, 0 rejected  next fetch \\S+$`,
        ),
      ),
      `Target  ${base}/target.xml every 1h  never imported  next fetch now`,
      expect.stringMatching(
        /^Amazon {2}not in FEEDS_FILE {2}last import \S+ from .*: applied, 3 read, 3 applied, 0 rejected$/,
      ),
      expect.stringMatching(
        /^Walmart {2}not in FEEDS_FILE {2}last import \S+ from .*\/away: held, 0 read, 0 rejected: the feed cannot be read whole/,
      ),
    ])
  })
})

describe(`the server with FEEDS_FILE (${testEngine})`, () => {
  it('imports the listed feeds as it starts its jobs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvanta-feedsfile-'))
    const file = join(dir, 'feeds.json')
    const feed = new URL('./fixtures/feeds/rss.xml', import.meta.url).pathname
    // The entry names a file path instead of an address, so no shop server is needed here.
    writeFileSync(file, JSON.stringify([{ shop: 'Joybuy', url: feed, every: '1d' }]))
    const server = await startTestServer({ CATALOGUE_SIZE: '0', FEEDS_FILE: file })
    const stop = scheduleJobs(server.app)
    try {
      let imports: Awaited<ReturnType<typeof latestImports>> = []
      // The import runs in the background with nothing to await, so the table is looked at every
      // 50 ms, up to 200 times, and the loop ends with the first import found.
      for (let i = 0; i < 200 && imports.length === 0; i++) {
        await sleep(50)
        imports = await latestImports(server.db)
      }
      expect(imports.map((r) => [r.vendor, r.outcome, r.items_applied])).toEqual([['Joybuy', 'applied', 3]])
    } finally {
      // The jobs are stopped before the server closes, so that none starts on a database that is
      // going away.
      stop()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
