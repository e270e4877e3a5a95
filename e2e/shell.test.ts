/*
 * Checks the frame around the screens: routes and their headings, the information pages, the side
 * menu, the back-to-top button, the footer and the dialogs. Each test opens its own route, so none
 * relies on the page another has left behind. Moves inside the app are followed by polling
 * app.route(), as the address can change some time after the click. Things that must close are
 * mostly checked with a count of zero, which asks for removal from the page. Tests of the upper
 * footer are skipped in the phone app.
 */
import { test, expect } from './support/app'

test.describe('routes', () => {
  // One test is made per pair, so a broken screen fails under its own route and the others still
  // run.
  for (const [route, heading] of [
    ['/about', 'About us'],
    ['/privacy-policy', 'Privacy policy'],
    ['/terms', 'Terms and conditions'],
    ['/search', 'Search'],
    ['/deals', 'Deals and promotions'],
    ['/wishlist', 'Wishlist'],
    ['/priceAlerts', 'Price alerts'],
    ['/blog', 'Blog'],
  ]) {
    test(`${route} shows its screen`, async ({ app, page }) => {
      await app.open(route)
      // A plain string has to equal the whole heading, so "Search" would not accept a longer title
      // that contains it.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    })
  }

  // Covers a path no screen answers to and an empty one; both must end at /home.
  for (const route of ['/no/such/page', '']) {
    test(`"${route}" leads to /home`, async ({ app }) => {
      await app.open(route)
      // Polled because the redirect may come after the first page has opened.
      await expect.poll(() => app.route()).toBe('/home')
    })
  }
})

test.describe('information pages', () => {
  test('about shows its three boxes', async ({ app, page }) => {
    await app.open('/about')
    for (const title of ['Our mission', '24/7 support', 'Why choose Solvanta']) {
      await expect(page.getByRole('heading', { name: title })).toBeVisible()
    }
  })

  test('the terms read in Hebrew in a Hebrew interface and link to the privacy screen inside the app', async ({
    app,
    page,
  }) => {
    // The language comes in through the query, so the test does not depend on a stored setting.
    await app.open('/terms', { query: 'lang=he' })
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('תנאי שימוש')
    await expect(page.getByText('ברוכים הבאים לסולוונטה!')).toBeVisible()
    await expect(page.locator('article[lang="he"]')).toHaveAttribute('dir', 'rtl')
    // A property on window lives as long as the document. A full page load would bring a fresh
    // window, and the marker would read undefined below.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1))
    await page.getByRole('main').getByRole('link', { name: 'מדיניות הפרטיות' }).click()
    // Left open at the end, so a query such as the language may follow the path.
    await expect.poll(() => app.route()).toMatch(/^\/privacy-policy/)
    // No full reload: the page's own state survived.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1)
    await expect(page.getByRole('heading', { name: 'מדיניות הפרטיות של סולוונטה' })).toBeVisible()
  })

  test('the terms read in English in an English interface', async ({ app, page }) => {
    await app.open('/terms')
    await expect(page.getByText('Welcome to Solvanta!')).toBeVisible()
  })
})

test.describe('side menu', () => {
  test('lists the entries and opens a category from the sub-panel', async ({ app, page }) => {
    await app.open('/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    const menu = page.getByRole('dialog')
    for (const entry of ['Search', 'Deals', 'Wishlist', 'Price alerts', 'Blog', 'Share the app', 'About us']) {
      // Exact matching keeps a short entry such as "Search" from being found inside a longer text.
      await expect(menu.getByText(entry, { exact: true })).toBeVisible()
    }
    await menu.getByRole('button', { name: /Categories/ }).click()
    const panel = page.locator('#side-menu-categories')
    await expect(panel.getByRole('link', { name: 'Electronics', exact: true })).toBeVisible()
    await panel.getByRole('link', { name: 'Laptops' }).click()
    // The route keeps both levels, the parent category and then the chosen one, spelled as the app
    // writes them.
    await expect.poll(() => app.route()).toBe('/categories/electronics/Laptops')
    // Choosing a category has to close the whole menu, sub-panel included, not just change the
    // route behind it.
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('a route entry navigates and closes the menu', async ({ app, page }) => {
    await app.open('/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('dialog').getByRole('link', { name: 'Deals' }).click()
    await expect.poll(() => app.route()).toBe('/deals')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

test('the back-to-top button shows once the page has left its top, and takes it back there', async ({ app, page }) => {
  await app.open('/home')
  const button = page.locator('#toTop')
  // The footer lies at the end of the page, so bringing it into view is what moves the page off
  // its top.
  await page.getByRole('contentinfo').scrollIntoViewIfNeeded()
  await expect(button).toBeVisible()
  await button.click()
  // Polled because the scroll back may be animated and pass through other positions before it
  // reaches 0.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  await expect(button).toBeHidden()
})

test.describe('footer', () => {
  test('the web site shows the four columns, the phone app only the lower part', async ({ app, page }) => {
    await app.open('/home')
    const footer = page.getByRole('contentinfo')
    // The same link may stand in both the upper and the lower part. Taking the last one picks the
    // lower, which the phone app shows too.
    await expect(footer.getByRole('link', { name: 'Terms and conditions' }).last()).toBeVisible()
    await expect(footer.getByRole('link', { name: 'Privacy policy' }).last()).toBeVisible()
    // This one heading stands in for the upper columns: present on the web site, absent in the
    // phone app.
    const headings = footer.getByRole('heading', { name: 'Quick links' })
    if (app.phone) await expect(headings).toHaveCount(0)
    else await expect(headings).toBeVisible()
  })

  test('a footer category opens its category page', async ({ app, page }) => {
    test.skip(app.phone, 'the phone app has no upper footer')
    await app.open('/home')
    await page.getByRole('contentinfo').getByRole('link', { name: 'Home & garden' }).click()
    // The spaces are encoded but the ampersand is not, and the comparison is exact, so a change in
    // how the link is encoded shows up here.
    await expect.poll(() => app.route()).toBe('/categories/Home/Home%20&%20Garden')
  })

  test('the newsletter form says the address joined the mailing list', async ({ app, page }, info) => {
    test.skip(app.phone, 'the phone app has no upper footer')
    await app.open('/home')
    const footer = page.getByRole('contentinfo')
    // Project name and time give a new address each run, so an address already on the list cannot
    // change the answer.
    await footer.locator('#newsletter-email').fill(`reader-${info.project.name}-${Date.now()}@example.com`)
    await footer.getByRole('button', { name: 'Submit' }).click()
    await expect(footer.getByText('Your address was added to our mailing list.')).toBeVisible()
    // Looked for after the right message has appeared, so the form has answered and a registration
    // text would be on screen by now.
    await expect(footer.getByText('You have registered successfully')).toHaveCount(0)
  })

  test('on a narrow window the column headings fold their lists', async ({ app, page }) => {
    test.skip(app.phone, 'the phone app has no upper footer')
    // Narrowed before the page opens, so the lists start out folded rather than being folded by a
    // resize.
    await page.setViewportSize({ width: 375, height: 800 })
    await app.open('/home')
    const footer = page.getByRole('contentinfo')
    const toggle = footer.getByRole('button', { name: 'Quick links' })
    const about = footer.getByRole('link', { name: 'About us' })
    await expect(toggle).toHaveAttribute('aria-expanded', 'false')
    await expect(about).toBeHidden()
    await toggle.click()
    await expect(about).toBeVisible()
    await page.setViewportSize({ width: 1024, height: 800 })
    // At 1024 pixels the heading is no longer a button, so nothing could unfold the list; it has
    // to be visible by itself, as the next check asks.
    await expect(footer.getByRole('button', { name: 'Quick links' })).toHaveCount(0)
    await expect(about).toBeVisible()
  })
})

test.describe('dialogs', () => {
  test('the settings dialog closes on a click on the background', async ({ app, page }) => {
    await app.open('/home')
    await page.locator('#settings-popup').click()
    const dialog = page.locator('#settings-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('heading', { name: 'Settings' })).toBeVisible()
    // A point close to the window's top left corner, which lies on the background and not on the
    // dialog.
    await page.mouse.click(5, 5)
    await expect(dialog).toHaveCount(0)
  })

  test('the sign-in dialog stays on a background click and closes with its button', async ({ app, page }) => {
    await app.open('/home')
    await page.locator('#signin-popup').click()
    const dialog = page.locator('#sign-in-dialog')
    await expect(dialog).toBeVisible()
    // The same click that closes the settings dialog must leave this one open, so a stray click
    // does not end a sign-in.
    await page.mouse.click(5, 5)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(dialog).toHaveCount(0)
  })

  test('one dialog at a time: register replaces sign-in', async ({ app, page }) => {
    await app.open('/home')
    await page.locator('#signin-popup').click()
    // Clicked with the sign-in dialog still open, so it is the opening of the second dialog that
    // has to remove the first.
    await page.locator('#register-popup').click()
    await expect(page.locator('#register-dialog')).toBeVisible()
    await expect(page.locator('#sign-in-dialog')).toHaveCount(0)
    await page.mouse.click(5, 5)
    await expect(page.locator('#register-dialog')).toBeVisible()
    // A click on the background has just left the dialog open, whereas Escape closes it.
    await page.keyboard.press('Escape')
    await expect(page.locator('#register-dialog')).toHaveCount(0)
  })
})
