import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './servers'

const fakePlugins = readFileSync(join(root, 'e2e/fixtures/cordova.js'), 'utf8')

export interface AppPage {
  page: Page
  phone: boolean
  /** Opens a route the way each build addresses it: "/deals" on the web, "index.html#!/deals" in the phone app. */
  open(route: string, options?: { query?: string; waitForStartup?: boolean }): Promise<void>
  /** The route part of the current address. */
  route(): string
  consoleErrors: string[]
  /**
   * The network or the server is cut from now on: the lines a page writes when its requests find neither are
   * expected from here, and may still come after the test's last step (a request under way).
   */
  cutFromHere(): void
}

/** What a page writes when a request finds no network or no server. */
const CUT_LINE = /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource|failed|could not|offline/i

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use, testInfo) => {
    const phone = testInfo.project.name === 'phone'
    const consoleErrors: string[] = []
    page.on('console', (message) => {
      // A guest's visit logs nothing: its user-data request is answered 204, not refused.
      if (message.type() === 'error') consoleErrors.push(message.text())
    })
    page.on('pageerror', (error) => consoleErrors.push(error.message))
    if (phone) {
      // The bundle is served here from a port of the test's own, where the page asks for no cordova.js (that
      // address is a desktop browser's): the fake plugins come first instead, as the bridge would.
      await page.addInitScript(fakePlugins)
      // A first start on a phone shows the onboarding wizard; these tests are about what comes after it.
      if (!testInfo.tags.includes('@first-start')) {
        await page.addInitScript(() =>
          localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
        )
      }
    }
    // A phone guest is offered an account at every start; the tests that are about something else turn the
    // offer off in the configuration the server sends, as an operator would.
    if (phone && !testInfo.tags.includes('@first-start') && !testInfo.tags.includes('@register-prompt')) {
      await page.route('**/front/configs', async (route) => {
        let response: Awaited<ReturnType<typeof route.fetch>>
        let entries: Array<{ key: string; value: Record<string, unknown> }>
        try {
          response = await route.fetch()
          entries = (await response.json()) as typeof entries
        } catch (error) {
          // The page went on before the answer was read (a language change reloads the app): no one waits for it.
          if (page.isClosed() || /disposed|closed/i.test(String(error))) return
          throw error
        }
        const json = entries.map((e) =>
          e.key === 'engine-register-show-popup-on-startup' ? { ...e, value: { ...e.value, show: false } } : e,
        )
        // The body goes out anew, plain: the original's encoding and length no longer describe it.
        const headers = Object.fromEntries(
          Object.entries(response.headers()).filter(
            ([name]) => !['content-encoding', 'content-length', 'etag'].includes(name),
          ),
        )
        await route.fulfill({ status: response.status(), headers, json })
      })
    }
    let cutAt: number | null = null
    const app: AppPage = {
      page,
      phone,
      consoleErrors,
      cutFromHere() {
        cutAt ??= consoleErrors.length
      },
      async open(route, { query = '', waitForStartup = true } = {}) {
        const search = query ? `?${query}` : ''
        await page.goto(phone ? `/index.html#!${route}${search}` : `${route}${search}`)
        if (waitForStartup) await expect(page.locator('#page')).toBeVisible()
      },
      route() {
        const url = new URL(page.url())
        if (!phone) return url.pathname + url.search
        return url.hash.replace(/^#!/, '')
      },
    }
    await use(app)
    if (cutAt !== null) consoleErrors.push(...consoleErrors.splice(cutAt).filter((line) => !CUT_LINE.test(line)))
    expect(consoleErrors, 'console errors').toEqual([])
  },
})

export { expect }

/** The shop page an offer opens: a window on the web, the phone's own browser in the phone app. */
export async function expectShopOpened(app: AppPage, open: () => Promise<void>) {
  const { page } = app
  if (app.phone) {
    await open()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __phoneCalls: unknown[][] }).__phoneCalls))
      .toContainEqual(['inAppBrowser.open', expect.stringContaining('/shop/'), '_system'])
  } else {
    const [shop] = await Promise.all([page.waitForEvent('popup'), open()])
    await expect(shop).toHaveURL(/\/shop\//)
    // The shop's own page, not the app's start page under the shop's address.
    await expect(shop.locator('body')).toContainText(/stand-in/i)
    await expect(shop.locator('#page')).toHaveCount(0)
    await shop.close()
  }
}

/** Waits until the web build's worker controls the page, so that what it answers is what is tested. */
export async function workerInControl(app: AppPage) {
  if (app.phone) return
  await app.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15_000 })
}

/** Searches from the search box, as a shopper does, and waits for the count of results. */
export async function searchFor(app: AppPage, keyword: string, { expectResults = true } = {}) {
  const box = app.page.locator('#autocompleteInput')
  await box.fill(keyword)
  await box.press('Enter')
  if (!expectResults) return
  await expect(app.page.getByText(/^\d+ results$/).first()).toBeVisible()
  await settledCount(app.page.getByTestId('offer'))
}

/**
 * How many there are once their number stops changing: a list's cards are drawn over a few tasks, and its
 * next page may follow on its own, so a test that picks "the first" waits for the list to be still.
 */
export async function settledCount(items: Locator): Promise<number> {
  let count = -1
  await expect
    .poll(
      async () => {
        const before = count
        count = await items.count()
        return count > 0 && count === before
      },
      { intervals: [300] },
    )
    .toBe(true)
  return count
}

/** The search request's address, for waiting on it or standing in for its answer. */
export const SEARCH_ADDRESS = '**/api/products/v2/searchAll/'

/** "$1,234.56" or "₪1,234.56" as a number. */
export const amountOf = (text: string) => Number(text.replace(/[^0-9.]/g, ''))
