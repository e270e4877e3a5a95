/*
 * Tests signing in with a provider in both builds, and how the phone build handles push messages.
 * On the web the browser itself goes to the provider's page and comes back. In the phone app the
 * fake plugins record every call the app makes to the phone, and the tests play the phone's part
 * by delivering messages and reporting page loads. The two groups skip themselves in the project
 * they are not meant for.
 */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, type AppPage } from './support/app'

// Sign-in with a provider, and the phone's push messages, against the real server and the local provider
// that stands in for Facebook, Google and Apple.

type Phone = {
  /**
   * Each entry is one call: its name first, then its arguments, as in ['inAppBrowser.open',
   * address, '_blank'].
   */
  __phoneCalls: unknown[][]
  __phone: { ready(): boolean; deliver(message: object): void; loadInAppBrowser(url: string): void }
}
/**
 * Gives a copy of the calls made up to now, so later calls are seen only by asking again.
 */
const phoneCalls = (page: Page) => page.evaluate(() => (window as unknown as Phone).__phoneCalls)

/**
 * Six random bytes give twelve hex digits after the given word, so each sign-in is for an address
 * not used before, even against a server that keeps its users.
 */
const newAddress = (what: string) => `${what}-${randomBytes(6).toString('hex')}@example.com`

/** The local provider's own sign-in page: any name and address. */
async function signInAtProvider(page: Page, name: string, email: string) {
  await page.locator('#local-provider-name').fill(name)
  await page.locator('#local-provider-email').fill(email)
  await page.locator('#local-provider-verified').check()
  await page.locator('#local-provider-submit').click()
}

async function openSignIn(app: AppPage) {
  await app.page.locator('#signin-popup').click()
  return app.page.locator('#sign-in-dialog')
}

/**
 * The name is read from the account menu, which is closed again with Escape so that it does not
 * stay open over the page.
 */
async function expectSignedInAs(page: Page, name: string) {
  await page.locator('#account-menu').click()
  await expect(page.getByRole('menu').getByText(name)).toBeVisible()
  await page.keyboard.press('Escape')
}

test.describe('sign-in with a provider on the web site', () => {
  // No stand-in for the provider's icon: its page names none to fetch, and answers an ask for one quietly.
  test.beforeEach(({ app }) => {
    test.skip(app.phone, 'the web flow')
  })

  test('Google through the server and the provider comes back signed in, on the page it left', async ({
    app,
    page,
  }) => {
    // The start is a page other than home, so that landing here again shows that the place was
    // remembered.
    await app.open('/deals')
    const dialog = await openSignIn(app)
    await dialog.getByRole('button', { name: 'Continue with Google' }).click()
    await signInAtProvider(page, 'Web Shopper', newAddress('web'))
    // The pattern ends at the path, so a query left behind in the address would fail it too.
    await expect(page).toHaveURL(/\/deals$/)
    await expect(page.locator('#page')).toBeVisible()
    await expectSignedInAs(page, 'Web Shopper')
    // The session token does not stay in the address.
    expect(page.url()).not.toContain('authToken')
  })

  test('a failed provider sign-in says so in the dialog it was started from', async ({ app, page }) => {
    await app.open('/home')
    await openSignIn(app)
    // The register dialog is reached from the sign-in dialog. The attempt starts in this second
    // one, so the message must show up there and not in the first.
    await page.locator('#register-popup').click()
    const register = page.locator('#register-dialog')
    // This press is needed although the provider's page is never filled in: it is what makes the
    // register dialog the one the sign-in was started from.
    await register.getByRole('button', { name: 'Continue with Apple' }).click()
    // The provider's answer does not pass the server's checks.
    await page.goto(`/home?socialLogin=failed`)
    await expect(register.getByText('Sign-in with that account did not work')).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
  })
})

test.describe('the phone app', () => {
  test.beforeEach(({ app }) => test.skip(!app.phone, 'the phone build'))

  test('a Google sign-in on the phone registers the push token for the user', async ({ app, page }) => {
    // Runs before the page's own scripts. The token is passed as an argument because the function
    // runs in the browser, where the test's environment variables do not exist.
    await page.addInitScript((idToken) => {
      ;(window as unknown as { __phoneAnswers: object }).__phoneAnswers = {
        // Its user id is the provider's own, which the server reads from the token.
        google: { idToken, displayName: 'Phone Shopper' },
      }
    }, process.env.E2E_GOOGLE_ID_TOKEN!)
    await app.open('/home')
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).__phone.ready())).toBe(true)
    const dialog = await openSignIn(app)
    // Waiting starts before the sign-in. A registration sent without an authorization header, as a
    // guest's would be, does not count.
    const registered = page.waitForRequest(
      (request) => request.url().endsWith('/api/devices/addOrUpdate') && request.headers().authorization !== undefined,
    )
    await dialog.getByRole('button', { name: 'Continue with Google' }).click()
    await expect(dialog.getByText('You are signed in')).toBeVisible()
    const request = await registered
    expect(request.postDataJSON()).toEqual({ firebaseToken: 'e2e-push-token', deviceId: 'e2e-device' })
    // The token is stored as JSON, with quotes around it, so it has to be parsed before it can
    // equal the header.
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('authToken')))!) as string
    expect(request.headers().authorization).toBe(session)
    // A request that got no answer gives undefined here, which fails the check like any wrong
    // status.
    expect((await request.response())?.status()).toBe(200)
    await expectSignedInAs(page, 'Phone Shopper')
  })

  test('native start-up turns on analytics and crash reports, asks for push and makes the channel', async ({
    app,
    page,
  }) => {
    await app.open('/home')
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).__phone.ready())).toBe(true)
    const names = (await phoneCalls(page)).map((call) => call[0])
    // Only the presence of these calls is required; their order and any further calls do not
    // matter.
    expect(names).toEqual(
      expect.arrayContaining([
        'firebase.setAnalyticsCollectionEnabled',
        'firebase.setCrashlyticsCollectionEnabled',
        'appRate.setPreferences',
        'splashscreen.hide',
        'firebase.createChannel',
      ]),
    )
  })

  test('a tapped deal notification without a keyword opens the deals', async ({ app, page }) => {
    await app.open('/home')
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).__phone.ready())).toBe(true)
    // Plays a notification that was tapped while the app was in the background, with a type but no
    // keyword.
    await page.evaluate(() =>
      (window as unknown as Phone).__phone.deliver({ messageType: 'notification', tap: 'background', type: 'deal' }),
    )
    await expect.poll(() => app.route()).toBe('/deals')
  })

  test('Apple signs in through the in-app browser, ending only on the server', async ({ app, page, context }) => {
    await app.open('/home')
    await expect.poll(() => page.evaluate(() => (window as unknown as Phone).__phone.ready())).toBe(true)
    const dialog = await openSignIn(app)
    await dialog.getByRole('button', { name: 'Continue with Apple' }).click()
    // The target tells the calls apart: sign-in opens in '_blank', while a shop's page opens in
    // '_system'.
    await expect
      .poll(async () => (await phoneCalls(page)).find((c) => c[0] === 'inAppBrowser.open' && c[2] === '_blank'))
      .toBeTruthy()
    const [, start] = (await phoneCalls(page)).find((c) => c[0] === 'inAppBrowser.open' && c[2] === '_blank')!
    // The start address must tell the server that the phone app is asking.
    expect(start).toContain('isCordova=true')

    // The in-app browser's pages, played in a tab of their own; each page start is reported to the app.
    const browser = await context.newPage()
    const starts: string[] = []
    // Only the main frame's addresses are kept, since a frame inside the page is not a page start.
    // The list is needed below to find the end address with its token.
    browser.on('framenavigated', (frame) => frame === browser.mainFrame() && starts.push(frame.url()))
    await browser.goto(start as string)
    await signInAtProvider(browser, 'Apple Shopper', newAddress('apple'))
    await expect(browser).toHaveURL(/\/api\/auth\/redirectToCordova\?authToken=/)
    await browser.close()

    // A page of the provider that names the end path ends nothing; the server's end address does.
    await page.evaluate(() =>
      (window as unknown as Phone).__phone.loadInAppBrowser('https://appleid.example/auth?next=redirectToCordova'),
    )
    expect((await phoneCalls(page)).some((c) => c[0] === 'inAppBrowser.close')).toBe(false)
    // Picks the server's own end address, token included, from those the tab went through, so the
    // app receives what a real sign-in would give it.
    const end = starts.find((url) => url.includes('/api/auth/redirectToCordova'))!
    // The app loads anew once it is told of the end address, so the wait for that load has to
    // begin together with the report.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate((url) => (window as unknown as Phone).__phone.loadInAppBrowser(url), end),
    ])
    await expect(page.locator('#page')).toBeVisible()
    await expectSignedInAs(page, 'Apple Shopper')
  })
})
