import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { test, expect, type AppPage, SEARCH_ADDRESS, searchFor } from './support/app'
import { freePort, startServer } from './support/servers'

const offers = (app: AppPage) => app.page.getByTestId('offer')
const note = (app: AppPage) => app.page.locator('#search-failure')

test.describe('a failed search says what happened and can be tried again', () => {
  test.describe('over the per-client limit', () => {
    // A server of its own whose search limit is one search in a short window: this client meets it at once.
    const WINDOW_SECONDS = 6
    let server: ChildProcess
    let dataDir: string
    let base: string
    test.beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'solvanta-limit-'))
      const port = await freePort()
      base = `http://127.0.0.1:${port}`
      server = await startServer(port, dataDir, {
        CATALOGUE_SIZE: '2000',
        SEARCH_RATE_LIMIT: '1',
        SEARCH_RATE_WINDOW_SECONDS: String(WINDOW_SECONDS),
      })
    })
    test.afterAll(() => {
      server?.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    })

    test("answered 429 shows the wait and no other search's offers, and the retry works after the window", async ({
      app,
    }) => {
      test.setTimeout(60_000)
      const { page } = app
      if (app.phone) {
        // The phone bundle carries the shared server's address from its build: its searches are handed on,
        // unchanged, to this test's server, which answers them itself.
        const shared = process.env.E2E_API_URL!
        await page.route(SEARCH_ADDRESS, (route) =>
          route.fallback({ url: route.request().url().replace(shared, base) }),
        )
        await app.open('/search')
      } else {
        await page.goto(`${base}/search`)
        await expect(page.locator('#page')).toBeVisible()
      }
      await searchFor(app, 'laptop')

      const refused = page.waitForResponse((response) => response.url().includes('/searchAll/'))
      if (app.phone) await page.getByRole('button', { name: 'Search' }).first().click()
      await searchFor(app, 'camera', { expectResults: false })
      const answer = await refused
      expect(answer.status()).toBe(429)
      const wait = Number(answer.headers()['retry-after'])
      await expect(note(app)).toContainText(`Try again in ${wait} seconds`)
      await expect(page.getByText('We found no results for')).toHaveCount(0)
      // The laptops are not shown under "camera": they answered another search.
      await expect(offers(app)).toHaveCount(0)

      await page.waitForTimeout(wait * 1000 + 300)
      await page.locator('#search-retry').click()
      await expect(note(app)).toHaveCount(0)
      await expect(offers(app).first()).toBeVisible()
      await expect(offers(app).first()).toContainText(/camera/i)
      // The shared server logs its refusal as a failed resource; it is the case under test.
      app.consoleErrors.splice(
        0,
        app.consoleErrors.length,
        ...app.consoleErrors.filter((line) => !line.includes('429')),
      )
    })
  })

  test('answered 503 when the searches are full says Solvanta is busy, in English and in Hebrew', async ({ app }) => {
    const { page } = app
    // The queue cannot be filled on cue from a browser: the answer the server gives when it is full is
    // stood in for at the network edge, once, and the retry reaches the real server.
    let refusals = 1
    await page.route(SEARCH_ADDRESS, (route) =>
      refusals-- > 0
        ? route.fulfill({
            status: 503,
            headers: {
              'Retry-After': '1',
              'Access-Control-Allow-Origin': '*',
              'Access-Control-Expose-Headers': 'Retry-After',
            },
            json: { message: 'too many searches at once' },
          })
        : route.fallback(),
    )
    await app.open('/search')
    await searchFor(app, 'laptop', { expectResults: false })
    await expect(note(app)).toContainText('Solvanta is very busy')
    await expect(page.getByText('We found no results for')).toHaveCount(0)
    await page.locator('#search-retry').click()
    await expect(note(app)).toHaveCount(0)
    await expect(page.getByText(/^\d+ results$/)).toBeVisible()

    await app.open('/search/phone')
    await expect(page.getByText(/^\d+ results$/)).toBeVisible()
    await page.evaluate(() => localStorage.setItem('selectedLanguage', JSON.stringify({ label: 'עברית', value: 'he' })))
    refusals = 1
    await page.reload()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(note(app)).toContainText('עמוס מאוד')
    await expect(note(app).getByRole('button', { name: 'נסו שוב' })).toBeVisible()
    app.consoleErrors.splice(0, app.consoleErrors.length, ...app.consoleErrors.filter((line) => !line.includes('503')))
  })
})

test('the phone app with no server to reach speaks English and keeps its header on screen', async ({ app, page }) => {
  test.skip(!app.phone, 'the web site comes from its server')
  await page.setViewportSize({ width: 390, height: 844 })
  // Nothing answers at the server's address: every request fails at the network, as with no connection to it.
  await page.route(`${process.env.E2E_API_URL}/**`, (route) => route.abort('connectionrefused'))
  await app.open('/search')
  // The built-in configuration offers a guest an account; it comes in English too, and closes.
  const prompt = page.locator('#register-dialog')
  await expect(prompt.getByRole('heading', { name: 'Save your searches and deals' })).toBeVisible()
  await prompt.getByRole('button', { name: 'Close' }).click()
  await expect(prompt).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Search' }).first()).toBeVisible()
  await expect(page.getByText(/\btr_[a-z_]+\b/)).toHaveCount(0)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  const header = (await page.locator('header').first().boundingBox())!
  expect(header.x + header.width).toBeLessThanOrEqual(390)

  // The start-up requests that found no server, as the browser reports them.
  app.consoleErrors.length = 0
})
