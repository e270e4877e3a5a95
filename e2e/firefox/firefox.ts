import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
// @ts-expect-error plain ES module shared with the project's scripts
import { findFirefox } from '../../scripts/lib.mjs'

export const siteUrl = () => inject('siteUrl')

export interface Shopper {
  page: Page
  /** Console errors and uncaught exceptions of the page; a flow ends with none. */
  errors: string[]
  open(route: string): Promise<void>
  route(): string
}

export interface ShopperOptions {
  viewport: { width: number; height: number }
  lang?: 'en' | 'he'
  /** A session token the page starts with, as after a sign-in. */
  token?: string
}

/**
 * One Firefox for a test file, and a fresh profile (its own storage and cookies) for each test's shopper. The
 * browser comes from the machine (Debian's firefox-esr): nothing is downloaded.
 */
export function useFirefox(): (options: ShopperOptions) => Promise<Shopper> {
  let browser: Browser
  const shoppers: Shopper[] = []
  beforeAll(async () => {
    const executablePath: string | null = findFirefox()
    if (!executablePath) {
      throw new Error(
        'No Firefox found: install it (Debian/Ubuntu: apt-get install firefox-esr) or set FIREFOX_PATH to its executable.',
      )
    }
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      // This machine's network is closed: Firefox's own calls home would only wait and log.
      extraPrefsFirefox: {
        'app.update.auto': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
      },
    })
  })
  afterEach(async () => {
    const ended = shoppers.splice(0)
    for (const shopper of ended) await shopper.page.browserContext().close()
    for (const shopper of ended) expect(shopper.errors, 'console errors').toEqual([])
  })
  afterAll(async () => {
    await browser?.close()
  })

  return async ({ viewport, lang = 'en', token }) => {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    await page.setViewport(viewport)
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(String(error)))
    await page.evaluateOnNewDocument(
      (choice, session) => {
        // The tab's first, blank document has no storage of its own to set.
        if (!location.protocol.startsWith('http')) return
        if (choice === 'he') localStorage.setItem('selectedLanguage', JSON.stringify({ label: 'עברית', value: 'he' }))
        if (session) localStorage.setItem('authToken', JSON.stringify(session))
      },
      lang,
      token ?? '',
    )
    const shopper: Shopper = {
      page,
      errors,
      async open(route) {
        await page.goto(`${siteUrl()}${route}`)
        await page.waitForSelector('#page', { visible: true })
      },
      route() {
        const url = new URL(page.url())
        return url.pathname + url.search
      },
    }
    shoppers.push(shopper)
    return shopper
  }
}

/** The one element of those matching `selector` that is on display (a screen holds a wide and a phone copy). */
export async function shown(page: Page, selector: string): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (css) =>
      [...document.querySelectorAll(css)].find((element) => (element as HTMLElement).getClientRects().length > 0),
    {},
    selector,
  )
  return handle as ElementHandle<Element>
}

/** The copy on display of the elements matching `selector` whose text is `text`. */
export async function shownWithText(page: Page, selector: string, text: string): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (css, wanted) =>
      [...document.querySelectorAll(css)].find(
        (element) => (element as HTMLElement).getClientRects().length > 0 && element.textContent?.trim() === wanted,
      ),
    {},
    selector,
    text,
  )
  return handle as ElementHandle<Element>
}

/** Waits until `test` gives something other than false in the page, and gives that. */
export async function until<Value, Arg = undefined>(
  page: Page,
  test: (arg: Arg) => Value | false,
  arg?: Arg,
): Promise<Value> {
  const handle = await page.waitForFunction(test as (arg: unknown) => unknown, {}, arg)
  return (await handle.jsonValue()) as Value
}

/** The number in the results line ("104 results", "104 תוצאות") on display, or false before there is one. */
export const shownCount = () => {
  const line = [...document.querySelectorAll('p[aria-live="polite"]')].find(
    (element) => (element as HTMLElement).getClientRects().length > 0 && /\d/.test(element.textContent ?? ''),
  )
  const count = Number(line?.textContent?.match(/(\d+)/)?.[1])
  return count > 0 ? count : false
}

/** The number of results once the results line is on display. */
export const resultCount = (page: Page) => until(page, shownCount)

/** An account made through the server, whose session token a shopper may start with. */
export async function newAccount(name: string): Promise<{ email: string; token: string }> {
  const email = `firefox-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const answer = await fetch(`${siteUrl()}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: 'Noa Peretz', username: email, password: 'apples42' }),
  })
  expect(answer.status).toBe(200)
  const { id_token: token } = (await answer.json()) as { id_token: string }
  return { email, token }
}
