import { execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, searchFor, amountOf } from './support/app'
import { freePort, root, startServer } from './support/servers'

// A shop's feed file is the only catalogue a server of its own has: what the shopper sees is the feed's.
let server: ChildProcess
let dataDir: string
let base: string

const GTIN = '4006381333931'
const TITLE = 'Quillon Aurora Desk Lamp'

/** A two-item tab-separated feed of one shop, its lamp at this price. */
function feed(name: string, shop: string, price: string): string {
  const file = join(dataDir, `${name}.tsv`)
  const header = ['id', 'title', 'link', 'image_link', 'price', 'availability', 'brand', 'gtin']
  const rows = [
    [`${shop}-1`, TITLE, `https://${shop}.example.com/p/1`, `https://${shop}.example.com/i/1.jpg`, price, 'in_stock'],
    [
      `${shop}-2`,
      'Quillon Lamp Shade',
      `https://${shop}.example.com/p/2`,
      `https://${shop}.example.com/i/2.jpg`,
      '9.00 USD',
      'in_stock',
    ],
  ].map((r, i) => [...r, 'Quillon', i === 0 ? GTIN : ''].join('\t'))
  writeFileSync(file, `${header.join('\t')}\n${rows.join('\n')}\n`)
  return file
}

/** `npm run import` against this test's server's database, as an operator runs it. */
function importFeed(shop: string, file: string): string {
  return execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/feeds/command.ts'), '--shop', shop, file],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  )
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'solvanta-feeds-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // No generated offers: the feeds are the whole catalogue.
  server = await startServer(port, dataDir, { CATALOGUE_SIZE: '0' })
  expect(importFeed('Amazon', feed('amazon-1', 'Amazon', '30.00 USD'))).toContain('applied')
  expect(importFeed('Walmart', feed('walmart-1', 'Walmart', '32.00 USD'))).toContain('applied')
})
test.afterAll(() => {
  server?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

test("a feed's item is found, compared across its shops, and its new price joins its history", async ({
  app,
  page,
  request,
}) => {
  // The shops' own sites do not exist here: their pictures are stood in for, the service worker's fetches too.
  await page.context().route(/^https:\/\/[a-z]+\.example\.com\//i, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
    }),
  )
  if (app.phone) {
    // The phone bundle carries the shared server's address from its build: its requests are handed on,
    // unchanged, to this test's server.
    const shared = process.env.E2E_API_URL!
    await page.route(`${shared}/**`, (route) => route.fallback({ url: route.request().url().replace(shared, base) }))
    await app.open('/search')
  } else {
    await page.goto(`${base}/search`)
    await expect(page.locator('#page')).toBeVisible()
  }

  const answered = page.waitForResponse((r) => r.url().includes('/api/products/v2/searchAll') && r.ok())
  await searchFor(app, 'quillon aurora lamp')
  const { products } = (await (await answered).json()) as {
    products: Array<{ title: string; vendor: string; productKey?: string }>
  }
  const lamps = products.filter((p) => p.title === TITLE)
  expect(lamps.map((p) => p.vendor).sort()).toEqual(['Amazon', 'Walmart'])
  const productKey = lamps[0].productKey!
  // One barcode at two shops: one product.
  expect(lamps[1].productKey).toBe(productKey)
  await expect(page.getByTestId('offer').filter({ hasText: TITLE }).first()).toBeVisible()

  await page.getByRole('button', { name: 'Compare view' }).click()
  const row = page.getByTestId('compare-product').filter({ hasText: TITLE })
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('shop-count')).toHaveText('at 2 shops')
  await row.getByRole('button', { expanded: false }).first().click()
  const shops = row.getByTestId('compare-shop')
  await expect(shops).toHaveCount(2)
  expect((await shops.getByTestId('shop-total').allTextContents()).map(amountOf)).toEqual([30, 32])

  // The shop lowers its price in its next feed.
  expect(importFeed('Amazon', feed('amazon-2', 'Amazon', '24.50 USD'))).toContain('1 changed')
  const history = await request.get(`${base}/api/products/history?productKey=${productKey}`)
  expect(history.status()).toBe(200)
  const { offers, current } = (await history.json()) as {
    current: number
    offers: Array<{ vendor: string; samples: Array<{ price: number }> }>
  }
  expect(current).toBe(24.5)
  expect(offers.find((o) => o.vendor === 'Amazon')!.samples.map((s) => s.price)).toEqual([30, 24.5])

  // A search made now has the new price in the lamp's compare row.
  await page.getByRole('button', { name: 'List view' }).click()
  await searchFor(app, 'quillon aurora desk lamp')
  await page.getByRole('button', { name: 'Compare view' }).click()
  await row.getByRole('button', { expanded: false }).first().click()
  await expect
    .poll(async () => (await shops.getByTestId('shop-total').allTextContents()).map(amountOf))
    .toEqual([24.5, 32])
})
