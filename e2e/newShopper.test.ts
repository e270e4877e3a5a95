/*
 * Drives the app in a real browser to check what a shopper sees when the dialogs' code is slow,
 * the server refuses connections, the network is gone or a search holds unusual characters, and
 * that compared prices stand in order. The tests that cut something load a working page first,
 * call `app.cutFromHere()`, and only then block routes or go offline, so what follows is measured
 * against a known good state. `stopServer` hands back its own undo, which lets a test bring the
 * server back under the same open page. The tests share helpers but no mutable state.
 */
import { randomBytes } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import { test, expect, amountOf, searchFor, workerInControl } from './support/app'

// Where a new shopper used to stumble: a tap lost before the dialogs were there, a server out of reach read as
// a wrong password or as no network, English searches refused, results and deals gone without a network.

const api = () => process.env.E2E_API_URL!
const offers = (page: Page) => page.getByTestId('offer')
/**
 * Matches on the start of the name, so text after "Price alerts" does no harm; the visible filter
 * leaves out matching buttons that the current layout hides.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Price alerts/ }).filter({ visible: true })

/**
 * The server stops answering while the network stays up: its answers are refused at the connection (the API and
 * the health answer the app asks to know when it is back; the web build's own files still come from its worker).
 */
async function stopServer(page: Page, patterns = [`${api()}/api/**`, `${api()}/front/**`, `${api()}/healthz`]) {
  // One function for all the patterns, because `unroute` removes a handler by reference: a new
  // arrow there would leave the refusal in place.
  const refuse = (route: Route) => route.abort('connectionrefused')
  for (const pattern of patterns) await page.route(pattern, refuse)
  // Until this is called the refusals outlive reloads, since routes belong to the page object and
  // not to the loaded document.
  return async () => {
    for (const pattern of patterns) await page.unroute(pattern, refuse)
  }
}

test.describe('a tap that comes before the dialogs', () => {
  // Each row holds the words for the test's title, the tap and the selector of the dialog it must
  // open. Titles have to differ, as Playwright rejects duplicates.
  const openers: Array<[string, (page: Page) => Promise<void>, string]> = [
    [
      "a card's picture",
      (page) =>
        offers(page)
          .first()
          .getByRole('button', { name: /^View more/ })
          .first()
          .click(),
      '#product-dialog',
    ],
    ['the bell', (page) => bell(page).first().click(), '#set-alarm-dialog'],
    ['sign-in', (page) => page.locator('#signin-popup').click(), '#sign-in-dialog'],
    ['settings', (page) => page.locator('#settings-popup').click(), '#settings-dialog'],
  ]
  for (const [what, tap, dialog] of openers) {
    test(`${what}, tapped the moment the results are drawn, opens its dialog`, async ({ app, page }) => {
      // The dialogs' code comes after the first paint; here it is slow, so the tap comes before it is there.
      await page.route('**/assets/ShellDialogs-*.js', async (route) => {
        // The dialog check at the end of the test must outlast what remains of these two seconds.
        await new Promise((resolve) => setTimeout(resolve, 2000))
        // The test may be over when the delay ends, and continuing a request of a closed page
        // rejects; the catch keeps that from surfacing as an error.
        await route.continue().catch(() => {})
      })
      await app.open('/search/laptop')
      await expect(offers(page).first()).toBeVisible()
      // Tapped once and not repeated, so the dialog can open only if the app remembers the early
      // tap.
      await tap(page)
      await expect(page.locator(dialog)).toBeVisible()
    })
  }
})

test.describe('a server out of reach is said to be out of reach', () => {
  test('a sign-in and a registration say so and keep what was typed', async ({ app, page }) => {
    await app.open('/home')
    app.cutFromHere()
    // Replaces the default patterns: just the auth calls fail here, while the health answer and
    // the other requests still get through.
    await stopServer(page, ['**/api/auth/**'])
    await page.locator('#signin-popup').click()
    const signIn = page.locator('#sign-in-dialog')
    await signIn.getByLabel('E-mail').fill('dana@example.com')
    await signIn.getByLabel('Password').fill('apples42')
    await signIn.getByRole('button', { name: 'Sign in' }).click()
    await expect(signIn.getByText('We could not reach Solvanta')).toBeVisible()
    // A count of zero passes at once on a screen that has not answered yet, so it comes after the
    // wait for the right message.
    await expect(signIn.getByText('The e-mail address or the password is incorrect')).toHaveCount(0)
    await expect(signIn.getByLabel('E-mail')).toHaveValue('dana@example.com')
    await expect(signIn.getByLabel('Password')).toHaveValue('apples42')

    await page.locator('#register-popup').click()
    const register = page.locator('#register-dialog')
    await register.getByLabel('Full name').fill('Dana Levi')
    await register.getByLabel('E-mail').fill(`new-${randomBytes(6).toString('hex')}@example.com`)
    // Labels match by substring, so without `exact` this would also find "Confirm password" and
    // fail as ambiguous.
    await register.getByLabel('Password', { exact: true }).fill('apples42')
    await register.getByLabel('Confirm password').fill('apples42')
    await register.getByRole('button', { name: 'Register now' }).click()
    await expect(register.getByText('We could not reach Solvanta')).toBeVisible()
    await expect(register.getByLabel('Full name')).toHaveValue('Dana Levi')
    await expect(register.getByLabel('Confirm password')).toHaveValue('apples42')
  })

  test("a search says Solvanta cannot be reached, and shows no other keyword's offers", async ({ app, page }) => {
    await app.open('/search')
    // Puts laptop offers on screen first; otherwise the later count of zero would hold even if old
    // results were left standing.
    await searchFor(app, 'laptop')
    app.cutFromHere()
    await stopServer(page)
    await searchFor(app, 'camera', { expectResults: false })
    await expect(page.locator('#search-failure')).toContainText('We could not reach Solvanta')
    await expect(page.locator('#search-failure')).not.toContainText('offline')
    await expect(offers(page)).toHaveCount(0)
    await expect(page.locator('#offline-note')).toContainText('Solvanta cannot be reached right now')
  })
})

test.describe('searches in English', () => {
  test('signs and marks in an English search pass, and an over-long one is cut and says so', async ({ app, page }) => {
    await app.open('/search')
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/products/v2/searchAll/')) sent.push(request.postDataJSON().keyword)
    })
    const keywords = ['samsung tv, 55 inch', 'samsung 50" tv', 'sony (wf-c700n)', 'anker 100%', 'usb-c/lightning 50%']
    const box = page.locator('#autocompleteInput')
    for (const keyword of keywords) {
      await box.fill(keyword)
      await box.press('Enter')
      // On an array `toContain` compares whole elements, so the keyword must be sent exactly as
      // typed, quotes, percent sign and slash included.
      await expect.poll(() => sent).toContain(keyword)
      await expect(page.getByText(/^\d+ results?$|We found no results for/).first()).toBeVisible()
    }
    await expect(page.getByText('Please search in English letters only')).toHaveCount(0)

    // 17 characters repeated 42 times make 714. The first 200 are eleven full repeats (187) plus
    // "wireless earb", which ends in a letter, so trimming spaces would not change the length
    // sent.
    await box.fill('wireless earbuds '.repeat(42))
    await expect(page.getByText('A search can be up to 200 characters long')).toBeVisible()
    expect((await box.inputValue()).length).toBe(200)
    await box.press('Enter')
    // The newest request is still the previous 19-character keyword until this search goes out,
    // hence the poll.
    await expect.poll(() => sent.at(-1)?.length).toBe(200)
    await expect(page.locator('#search-failure')).toHaveCount(0)
  })
})

test.describe('without a network', () => {
  test('a results page opened again shows the kept answer with the note', async ({ app, page, context }) => {
    await app.open('/search')
    await workerInControl(app)
    await searchFor(app, 'laptop')
    const titles = await offers(page).first().getByRole('link').last().textContent()
    app.cutFromHere()
    // The phone's bundle is on the device, served here from a port of the test's own: only its server goes.
    if (app.phone) await stopServer(page)
    else await context.setOffline(true)
    // A reload drops everything held in memory, so the offers that return must come from what was
    // kept.
    await page.reload()
    await expect(offers(page).first()).toBeVisible()
    await expect(offers(page).first().getByRole('link').last()).toHaveText(titles!)
    await expect(page.locator('#offline-note')).toContainText(
      app.phone ? 'Solvanta cannot be reached right now' : 'You are offline. Prices are as they were at',
    )
    await expect(page.locator('#search-failure')).toHaveCount(0)
  })

  test('/deals and the home band show the last deals, or say there are none, and /deals fills once back', async ({
    app,
    page,
    context,
  }) => {
    await app.open('/deals')
    await workerInControl(app)
    await expect(offers(page).first()).toBeVisible()
    // The offers can be drawn before they are stored; cutting the network in between would leave
    // nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lastDeals') !== null)).toBe(true)

    // Without the network (the web build's worker serves the page) or without the server (the phone's own page).
    const cut = async () => {
      // Both branches resolve to a function that undoes the cut, so `back()` works the same for
      // either build.
      if (app.phone) return stopServer(page)
      await context.setOffline(true)
      return () => context.setOffline(false)
    }
    app.cutFromHere()
    const back = await cut()
    await page.reload()
    await expect(offers(page).first()).toBeVisible()
    await expect(page.locator('#offline-note')).toBeVisible()

    // Removed while cut off, so no fresh answer can fill it again before the reload.
    await page.evaluate(() => localStorage.removeItem('lastDeals'))
    await page.reload()
    await expect(page.locator('#no-deals-offline')).toContainText('No deals are kept on this device')
    await app.open('/home')
    await expect(page.locator('#no-deals-offline')).toBeVisible()
    await app.open('/deals')
    await expect(page.locator('#no-deals-offline')).toBeVisible()

    // A mark on `window` is lost with its document. Set after the last `open`, it proves at the
    // end that the deals came back without a page load.
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true))
    await back()
    // Nothing in the test prompts the page, which has to notice the return by itself, so the wait
    // is longer.
    await expect(offers(page).first()).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('#no-deals-offline')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true)
  })
})

test.describe('the compare view', () => {
  test('"Cheapest" orders the products by the totals they show, and an open row its shops', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    await page.getByRole('button', { name: 'Compare view' }).click()
    await page.getByRole('button', { name: 'Cheapest', exact: true }).click()
    const products = page.getByTestId('compare-product')
    // `allTextContents` does not wait for elements, so the list must be on screen before it is
    // read.
    await expect(products.first()).toBeVisible()
    const lowest = (await products.getByText(/^from /).allTextContents()).map(amountOf)
    // An empty or one-item list is always in order and would prove nothing.
    expect(lowest.length).toBeGreaterThan(1)
    // Sorts a copy, because `sort` works in place and the list would be compared with itself. The
    // comparator is numeric; the default would put 100 before 20.
    expect(lowest).toEqual([...lowest].sort((a, b) => a - b))

    // The plural picks a product with several shops: "3 shops" matches, "1 shop" does not.
    const many = products.filter({ has: page.getByTestId('shop-count').getByText(/shops$/) }).first()
    await many.getByRole('button', { expanded: false }).first().click()
    const totals = (await many.getByTestId('compare-shop').getByTestId('shop-total').allTextContents()).map(amountOf)
    expect(totals.length).toBeGreaterThan(1)
    expect(totals).toEqual([...totals].sort((a, b) => a - b))
  })
})

test('the phone bundle opened in a desktop browser asks for no cordova.js', async ({ app, browser }) => {
  test.skip(!app.phone, "the phone bundle's page")
  // A page of its own, without the test's fake plugins: just the bundle, as a browser opens it.
  const page = await browser.newPage()
  const asked: string[] = []
  // Attached before `goto`, so the page's very first requests are recorded too. The pathname
  // leaves out host and query.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto(`${process.env.E2E_PHONE_URL}/index.html`)
  await page.waitForLoadState('load')
  expect(asked.filter((path) => path.endsWith('/cordova.js'))).toEqual([])
  // Made straight from `browser`, so the test closes it itself, and its context goes with it.
  await page.close()
})
