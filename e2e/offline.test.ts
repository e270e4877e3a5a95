import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, type AppPage } from './support/app'
import { freePort, root, startServer } from './support/servers'

// The installed web app: the worker, what stays on screen without a network, and a new build's offer.
// The phone shell runs no worker: it keeps the shopper's list reads itself, with the same notes.

const api = () => process.env.E2E_API_URL!
const offers = (page: Page) => page.getByTestId('offer')

async function signedIn(page: Page, request: APIRequestContext, base = api()): Promise<string> {
  const answer = await request.post(`${base}/api/auth/register`, {
    data: {
      fullName: 'Noa Peretz',
      username: `offline-${randomBytes(6).toString('hex')}@example.com`,
      password: 'apples42',
    },
  })
  const token = ((await answer.json()) as { id_token: string }).id_token
  await page.addInitScript((value) => {
    // Set once: a sign-out must not be undone by the next load.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('authToken', JSON.stringify(value))
    }
  }, token)
  return token
}

/** A price alert of the signed-in account, made on the server as another device of the shopper's would. */
async function addAlert(request: APIRequestContext, token: string, keyword: string, targetPrice: number) {
  await request.post(`${api()}/api/priceAlerts/addOrUpdateUserToPriceAlert`, {
    headers: { authorization: token },
    data: { keyword, targetPrice, thumbnailLink: '' },
  })
}

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 })
}

/** Waits until the worker has stored an answer for each path: it writes its caches after the page has the answer. */
async function stored(page: Page, cache: string, paths: string[]) {
  await expect
    .poll(() =>
      page.evaluate(
        async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
        cache,
      ),
    )
    .toEqual(expect.arrayContaining(paths))
}

async function searchFor(page: Page, keyword: string) {
  const box = page.locator('#autocompleteInput')
  await box.fill(keyword)
  await box.press('Enter')
}

/** The network goes from here on: what the page then writes about it is expected. */
const cutNetwork = (app: AppPage) => app.cutFromHere()

test.describe('the installable web app', () => {
  test.beforeEach(({ app }) => test.skip(app.phone, "the service worker is the web build's"))

  test('meets the install criteria: a valid manifest linked and the worker in control', async ({
    app,
    page,
    request,
  }) => {
    await app.open('/home')
    await controlled(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    const answer = await request.get(`${api()}${href}`)
    expect(answer.ok()).toBe(true)
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: Array<Record<string, string>> }
    expect(manifest).toMatchObject({ start_url: '/home', display: 'standalone', theme_color: '#4c1d95', lang: 'en' })
    expect(String(manifest.name)).toContain('Solvanta')
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const picture = await request.get(`${api()}${icon.src}`)
      expect(picture.headers()['content-type'], icon.src).toBe('image/png')
    }
    expect((await request.get(`${api()}/sw.js`)).headers()['cache-control']).toBe('no-cache')

    // In Hebrew the page links the Hebrew names.
    await app.open('/home', { query: 'lang=he' })
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.he.webmanifest')
    const hebrew = (await (await request.get(`${api()}/manifest.he.webmanifest`)).json()) as Record<string, string>
    expect(hebrew).toMatchObject({ lang: 'he', dir: 'rtl', start_url: '/home' })
  })

  test('a second load without a network shows home, the last search and the lists with the note, and sends no search', async ({
    app,
    page,
    context,
    request,
  }) => {
    const token = await signedIn(page, request)
    await addAlert(request, token, 'tablet', 150)
    await app.open('/search')
    await controlled(page)
    await searchFor(page, 'laptop')
    await expect(page.getByText(/^\d+ results$/)).toBeVisible()
    const first = offers(page).first()
    const heart = first.getByRole('button', { name: 'Add to wishlist' })
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    // The lists' screens read once with the network, as a shopper's earlier visit would have.
    await app.open('/wishlist')
    await expect(page.getByTestId('wishlist-item')).toHaveCount(1)
    await app.open('/priceAlerts')
    await expect(page.getByText('tablet')).toBeVisible()
    await expect(page.locator('#offline-note')).toHaveCount(0)
    await stored(page, 'solvanta-lists', ['/api/users/userData', '/api/priceAlerts'])
    await stored(page, 'solvanta-settings', ['/front/configs'])

    cutNetwork(app)
    await context.setOffline(true)
    await app.open('/home')
    await expect(page.locator('#offline-note')).toContainText('You are offline. Prices are as they were at')
    await app.open('/search', { query: 'keyword=laptop' })
    await expect(offers(page).first()).toBeVisible()
    await app.open('/wishlist')
    await expect(page.getByTestId('wishlist-item')).toHaveCount(1)
    await app.open('/priceAlerts')
    await expect(page.getByText('tablet')).toBeVisible()
    await expect(page.locator('#offline-note')).toBeVisible()

    // A new search says so at once and sends nothing.
    const searches: string[] = []
    page.on('request', (sent) => sent.url().includes('/searchAll') && searches.push(sent.url()))
    await app.open('/search')
    await searchFor(page, 'phone')
    await expect(page.locator('#you-are-offline')).toContainText('You are offline')
    expect(searches).toEqual([])

    // The network comes back on the same page: the note goes and the screen reads its list afresh.
    await app.open('/priceAlerts')
    await expect(page.getByText('tablet')).toBeVisible()
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true))
    await addAlert(request, token, 'headphones', 40)
    await context.setOffline(false)
    await expect(page.locator('#offline-note')).toHaveCount(0)
    await expect(page.getByText('headphones')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true)

    // And on the next load.
    await app.open('/wishlist')
    await expect(page.getByTestId('wishlist-item')).toHaveCount(1)
    await expect(page.locator('#offline-note')).toHaveCount(0)
  })

  const sessionEnds: Array<
    [string, (app: AppPage, page: Page, request: APIRequestContext, token: string) => Promise<void>]
  > = [
    [
      'after a sign-out',
      async (_app, page) => {
        await page.locator('#account-menu').click()
        await page.getByRole('menuitem', { name: 'Log out' }).click()
      },
    ],
    [
      'after the session ended elsewhere',
      async (app, page, request, token) => {
        // Signed out on another device: the server refuses this one's token from now on, and the next load
        // drops it.
        await request.post(`${api()}/api/auth/logout`, { headers: { authorization: token } })
        await app.open('/priceAlerts')
        await expect.poll(() => page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()
        // The load's requests that left with the old token are each refused: wait until none is under way.
        await page.waitForLoadState('networkidle')
        expect(app.consoleErrors.length).toBeGreaterThan(0)
        expect(app.consoleErrors).toEqual(app.consoleErrors.map(() => expect.stringMatching(/status of 401/)))
        app.consoleErrors.length = 0
      },
    ],
  ]
  for (const [when, end] of sessionEnds) {
    test(`${when} the next load without a network shows no list of that account`, async ({
      app,
      page,
      context,
      request,
    }) => {
      const token = await signedIn(page, request)
      await addAlert(request, token, 'camera', 90)
      await app.open('/priceAlerts')
      await controlled(page)
      await app.open('/priceAlerts')
      await expect(page.getByText('camera')).toBeVisible()
      await stored(page, 'solvanta-lists', ['/api/users/userData', '/api/priceAlerts'])

      await end(app, page, request, token)
      await expect.poll(() => page.evaluate(() => caches.has('solvanta-lists'))).toBe(false)

      cutNetwork(app)
      await context.setOffline(true)
      await app.open('/priceAlerts')
      await expect(page.locator('#offline-note')).toBeVisible()
      await expect(page.getByText('Nothing saved here yet')).toBeVisible()
      await expect(page.getByText('camera')).toHaveCount(0)
    })
  }

  test('a new build deployed while a page is open is offered, and loads only when asked', async ({ app, page }) => {
    // A server of its own, whose site folder can be replaced under the open page.
    const webRoot = mkdtempSync(join(tmpdir(), 'solvanta-site-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-update-'))
    cpSync(join(root, 'dist/web'), webRoot, { recursive: true })
    const port = await freePort()
    const server = await startServer(port, dataDir, { WEB_ROOT: webRoot, CATALOGUE_SIZE: '500' })
    try {
      const base = `http://127.0.0.1:${port}`
      await page.goto(`${base}/home`)
      await expect(page.locator('#page')).toBeVisible()
      await controlled(page)
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
      const box = page.locator('#autocompleteInput')
      await box.fill('half typed')

      // The next build: a different worker.
      appendFileSync(join(webRoot, 'sw.js'), '\n// the next build\n')
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      await expect(page.locator('#new-version')).toContainText('A new version of Solvanta is available.')
      // It waits, installed beside the worker in control: the page is the same page, with what was typed.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration?.waiting?.state === 'installed' && registration.active !== null
      })
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
      await expect(box).toHaveValue('half typed')

      await Promise.all([page.waitForEvent('load'), page.locator('#new-version-reload').click()])
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined()
      await expect(page.locator('#page')).toBeVisible()
      await expect(page.locator('#new-version')).toHaveCount(0)
    } finally {
      server.kill('SIGTERM')
      rmSync(webRoot, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    }
    void app
  })
})

test.describe("the phone's stored lists", () => {
  test.beforeEach(({ app }) => test.skip(!app.phone, 'the web build keeps its lists in the worker'))

  // The phone's code is on the device: only the server goes away, so only the server's answers are cut. On the
  // page itself, and after its other routes: a page's routes answer before its context's, and the newest first,
  // so the configuration's rewrite would otherwise still reach the server and tell the app it is back.
  const cutServer = async (page: Page) => {
    const cut = (route: Route) => route.abort('internetdisconnected')
    await page.route(`${api()}/**`, cut)
    return () => page.unroute(`${api()}/**`, cut)
  }

  test('a start without the server shows the alerts of the last visit with the note, and a sign-out keeps none', async ({
    app,
    page,
    request,
  }) => {
    const token = await signedIn(page, request)
    await addAlert(request, token, 'tablet', 150)
    await app.open('/priceAlerts')
    await expect(page.getByText('tablet')).toBeVisible()

    cutNetwork(app)
    const serverBack = await cutServer(page)
    await page.reload()
    // The phone's network is up: it is the server that cannot be reached, and the note says so.
    await expect(page.locator('#offline-note')).toContainText(
      'Solvanta cannot be reached right now. Prices are as they were at',
    )
    await expect(page.getByText('tablet')).toBeVisible()

    // Signed out with the server back, then cut again: nothing of that account is left to show.
    await serverBack()
    await app.open('/priceAlerts')
    await expect(page.locator('#offline-note')).toHaveCount(0)
    await page.locator('#account-menu').click()
    await page.getByRole('menuitem', { name: 'Log out' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('offlineLists'))).toBeNull()
    await cutServer(page)
    await page.reload()
    await expect(page.locator('#offline-note')).toBeVisible()
    await expect(page.getByText('tablet')).toHaveCount(0)
  })

  test('after the session ended elsewhere, the next start drops it and without the server shows no list of it', async ({
    app,
    page,
    request,
  }) => {
    const token = await signedIn(page, request)
    await addAlert(request, token, 'tablet', 150)
    await app.open('/priceAlerts')
    await expect(page.getByText('tablet')).toBeVisible()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('offlineLists'))).not.toBeNull()

    // Signed out on another device: the server refuses this one's token from now on.
    await request.post(`${api()}/api/auth/logout`, { headers: { authorization: token } })
    await page.reload()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('offlineLists'))).toBeNull()
    // The start's requests that left with the old token are each refused: wait until none is under way.
    await page.waitForLoadState('networkidle')
    expect(app.consoleErrors.length).toBeGreaterThan(0)
    expect(app.consoleErrors).toEqual(app.consoleErrors.map(() => expect.stringMatching(/status of 401/)))
    app.consoleErrors.length = 0

    cutNetwork(app)
    await cutServer(page)
    await page.reload()
    await expect(page.locator('#offline-note')).toBeVisible()
    await expect(page.getByText('tablet')).toHaveCount(0)
  })
})
