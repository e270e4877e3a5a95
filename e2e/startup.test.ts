/*
 * Covers what happens between opening an address and having a usable page: the splash, the
 * start-up requests, the language, a session token in the address and the first-start wizard.
 * State that start-up reads, such as stored values and request handlers, is prepared before the
 * load it should affect. Where a stored value needs the app's own origin, the page is opened first
 * and then reloaded.
 */
import { test, expect } from './support/app'

test.describe('start-up', () => {
  test('hides the splash, shows the shell and announces the end of start-up once', async ({ app, page }) => {
    await app.open('/home')
    // The splash must be gone from the document, not just out of sight.
    await expect(page.locator('#splash-loading')).toHaveCount(0)
    await expect(page.getByRole('banner')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
    // Entries with the same name add up, so a second announcement would make this 2.
    expect(await page.evaluate(() => performance.getEntriesByName('STARTUP_END').length)).toBe(1)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('The best prices from the best shops!')
  })

  test('the first card of a results address is drawn with each start-up request sent once', async ({ app, page }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Only the method and the path are kept, so a request counts the same whatever its query:
      // "GET /api/locales/en" with or without parameters.
      if (/^\/(api|front)\//.test(url.pathname)) sent.push(`${request.method()} ${url.pathname}`)
    })
    await app.open('/search/laptop')
    await expect(page.getByTestId('offer').first()).toBeVisible()
    const startup = [
      'GET /front/configs',
      'GET /api/users/userData',
      'GET /api/locales/en',
      'GET /api/categories/getCategoriesTree',
      'GET /api/locales/currencies/',
      'POST /api/deals',
    ]
    // Exactly one is required, which catches a request left out as well as one sent twice. The
    // second argument makes a failure name the request.
    for (const request of startup)
      expect(
        sent.filter((name) => name === request),
        request,
      ).toHaveLength(1)
  })

  test('English is the default language, left to right', async ({ app, page }) => {
    await app.open('/about')
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  })

  test('Hebrew from the address runs right to left with Hebrew texts', async ({ app, page }) => {
    await app.open('/about', { query: 'lang=he' })
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('אודותינו')
    // The menu button sits at the start of the header, which is the right in Hebrew.
    const menu = await page.locator('#hamburger').boundingBox()
    const width = page.viewportSize()!.width
    // The position is measured from the left edge in both directions of text, so at a width of
    // 1280 the button must start beyond 640.
    expect(menu!.x).toBeGreaterThan(width / 2)
  })

  test('a stored Hebrew choice is used on the next start', async ({ app, page }) => {
    await app.open('/home')
    // The choice is stored as JSON with a label and a value. It can be written only once a page of
    // the app is open, because storage belongs to its origin.
    await page.evaluate(() => localStorage.setItem('selectedLanguage', JSON.stringify({ label: 'עברית', value: 'he' })))
    await page.reload()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  })

  test('a page still opens when every start-up request fails', async ({ app, page }) => {
    // When several handlers match, Playwright uses the one registered last, so this one also takes
    // the place of the fixture's handler for the configuration on the phone.
    await page.route(/\/(api|front)\//, (route) => route.fulfill({ status: 500, body: '' }))
    app.consoleErrors.length = 0
    // The refused requests would be logged as console errors and fail the test. Uncaught page
    // errors have a listener of their own, which stays, so they still count.
    page.removeAllListeners('console')
    await app.open('/about')
    await expect(page.locator('#page')).toBeVisible()
    // The built-in configuration offers a phone guest an account; the offer can be closed.
    if (app.phone) await page.locator('#register-dialog').getByRole('button', { name: 'Close' }).click()
    // Without a dictionary from the server the built-in English shows, not the keys.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('About us')
  })

  test('a session token in the address, while a sign-in started here is pending, reaches the next request and leaves the address', async ({
    app,
    page,
    request,
  }) => {
    // A live session, as a provider's sign-in would hand over: one the server refuses would be dropped.
    const registered = await request.post(`${process.env.E2E_API_URL}/api/auth/register`, {
      data: { fullName: 'Noa Address', username: `address-${Date.now()}@example.com`, password: 'apples42' },
    })
    const token = ((await registered.json()) as { id_token: string }).id_token
    const seen: Array<string | undefined> = []
    page.on('request', (request) => {
      // A request without the header is recorded as undefined, so one sent as a guest would show
      // up in the list.
      if (request.url().includes('/api/users/userData')) seen.push(request.headers()['authorization'])
    })
    // The pending sign-in is stored before the page's scripts run, and expires a minute ahead so
    // that it is still valid when the token is read.
    await page.addInitScript(() =>
      localStorage.setItem(
        'pendingSignIn',
        JSON.stringify({ expiryDate: new Date(Date.now() + 60_000).toISOString() }),
      ),
    )
    await app.open('/deals', { query: `authToken=${token}&lang=en` })
    // The first and only user-data request must already carry the token, unchanged.
    expect(seen).toEqual([token])
    // Only the token is taken out; the language beside it stays in the address.
    await expect.poll(() => app.route()).toBe('/deals?lang=en')
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBe(JSON.stringify(token))
  })
})

// The tag keeps the fixture from storing the wizard as finished, which it does for other phone
// tests.
test(
  'a first start in the phone app shows the onboarding wizard in place of the page',
  { tag: '@first-start' },
  async ({ app, page }) => {
    test.skip(!app.phone, 'a desktop browser never gets the wizard')
    await app.open('/home')
    await expect(page.locator('#onboarding')).toBeVisible()
    await expect(page.getByRole('banner')).toBeHidden()
  },
)
