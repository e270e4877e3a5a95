/*
 * Follows a search from the typed keyword to the shop's page, then covers ordering, filters,
 * loading on scroll, category pages, sharing and coupons. A test either types its keyword, leaves
 * that to searchFor, or puts it in the route, and then reads the offer cards and the "N results"
 * line. Numbers are taken from the visible text and compared before and after a step. The same
 * tests serve a desktop browser and the phone app: app.phone picks the expected behaviour or skips
 * what the phone app lacks. There, calls to the device are read from a list on the window instead
 * of being seen as popups.
 */
import { test, expect, searchFor, amountOf } from './support/app'
import type { Page } from '@playwright/test'

const offers = (page: Page) => page.getByTestId('offer')

test.describe('the road of one search', () => {
  test('from typing to opening an offer at the shop', async ({ app, page }) => {
    await app.open('/search')
    const box = page.locator('#autocompleteInput')
    // Each fill replaces the whole value and fires its own input event, so the suggestions must
    // cope with a prefix that changes to a longer one.
    await box.fill('wi')
    await box.fill('wir')
    await expect(page.getByRole('listbox').getByRole('option').first()).toBeVisible()
    await box.fill('wireless earbuds')
    // Recording starts after the typing and before Enter, so the list holds the searches sent from
    // the submit onwards.
    const searches: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/products/v2/searchAll/')) searches.push(request.postDataJSON().keyword)
    })
    await box.press('Enter')
    await expect(page.getByText(/^\d+ results$/)).toBeVisible()
    // The exact list also catches a doubled request: the same keyword sent twice would give two
    // entries.
    expect(searches).toEqual(['wireless earbuds'])
    // The space arrives as %20. There is no end anchor, so the route may carry more after the
    // keyword.
    await expect.poll(() => app.route()).toMatch(/^\/search\/wireless%20earbuds/)
    const first = offers(page).first()
    await expect(first.locator('img[src*="resources/images/"]').first()).toBeVisible()
    // The price, and again in the total line below it.
    await expect(first.getByText(/^\$[\d,]+\.\d{2}$/).first()).toBeVisible()

    const title = first.getByRole('link').last()
    // The phone app hands the link to a plugin instead of opening a popup. A recorded call is an
    // array of its name and then its arguments, and it has to match in all three places.
    if (app.phone) {
      await title.click()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __phoneCalls: unknown[][] }).__phoneCalls))
        .toContainEqual(['inAppBrowser.open', expect.stringContaining('/shop/'), '_system'])
    } else {
      // The wait for the popup starts before the click. Awaiting the click first could let the
      // popup open with nobody listening.
      const [shop] = await Promise.all([page.waitForEvent('popup'), title.click()])
      await expect(shop).toHaveURL(/\/shop\//)
      await expect(shop.locator('body')).toContainText(/stand-in/i)
    }
  })

  test('the cheapest order and the vendor check boxes change what is shown', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'laptop')
    // The choice may be drawn as a radio or as a button, so either is accepted, and first() keeps
    // the strict click from failing if both exist.
    await page
      .getByRole('radio', { name: 'Cheapest' })
      .or(page.getByRole('button', { name: 'Cheapest' }))
      .first()
      .click()
    await expect
      .poll(async () => {
        // Polled because the texts are read without waiting for the new order. A list of one is
        // sorted by nature, so at least two prices are asked for. Then 12, 15, 15 passes, while
        // 12, 9 fails at the second price.
        const prices = (await offers(page).getByTestId('offer-price').allTextContents()).map(amountOf)
        return prices.length > 1 && prices.every((price, at) => at === 0 || prices[at - 1] <= price)
      })
      .toBe(true)
    const vendors = page
      .getByRole('region', { name: 'Show results from' })
      .or(page.locator('section', { hasText: 'Show results from' }))
    // The number is the first word of the line: "48 results" splits into "48" and "results" and
    // gives 48.
    const countBefore = Number((await page.getByText(/^\d+ results$/).textContent())!.split(' ')[0])
    await vendors.first().getByRole('checkbox', { name: 'Amazon' }).uncheck()
    await expect
      .poll(async () => Number((await page.getByText(/^\d+ results$/).textContent())!.split(' ')[0]))
      .toBeLessThan(countBefore)
    // Looked at after the count has dropped, so the filter has already been applied to the list.
    await expect(offers(page).locator('img[src*="amazon.png"]')).toHaveCount(0)
  })

  test('the order and category drop-downs work from the first tap', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await app.open('/search')
    await searchFor(app, 'laptop')
    await page.getByRole('combobox', { name: 'Sort by' }).click()
    await page.getByRole('option', { name: 'Price: high to low' }).click()
    await expect(page.getByRole('combobox', { name: 'Sort by' })).toHaveText('Price: high to low')
    await expect
      .poll(async () => {
        // The mirror of the cheapest-first check: 30, 30, 12 passes and 12, 30 does not.
        const prices = (await offers(page).getByTestId('offer-price').allTextContents()).map(amountOf)
        return prices.length > 1 && prices.every((price, at) => at === 0 || prices[at - 1] >= price)
      })
      .toBe(true)
    const category = page.locator('#tag-select-wide')
    // Pressing a key focuses the drop-down first, so this one is opened from the keyboard, unlike
    // the sort order above, which is clicked.
    await category.press('ArrowDown')
    await page.getByRole('option', { name: 'Electronics' }).click()
    await expect(category).toHaveText('Electronics')
    // The list closes to the drop-down's button, which keeps the keyboard.
    await expect(category).toBeFocused()
  })

  test('ten more offers load as the end of the list nears', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'laptop')
    // The list fills two window heights below the fold at once, ten at a time.
    await expect.poll(async () => (await offers(page).count()) % 10).toBe(0)
    // Taken when the count is a multiple of ten, so it serves as the base for the growth measured
    // below.
    const shown = await offers(page).count()
    // Zero is a multiple of ten as well, so a list that has not been drawn yet is ruled out here.
    expect(shown).toBeGreaterThanOrEqual(10)
    await page.mouse.wheel(0, 20000)
    // A lower bound, not an exact number, because one long scroll may load several batches: from
    // 30, both 40 and 60 are right.
    await expect.poll(() => offers(page).count()).toBeGreaterThanOrEqual(shown + 10)
  })

  test('the last search comes back after a reload without a request', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    // Set up after the first search, so that its own request is not counted against the second
    // visit.
    const searches: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/products/v2/searchAll/')) searches.push(request.url())
    })
    // Opened without a keyword, so the results and the text in the box have to come from what the
    // first visit kept.
    await app.open('/search')
    await expect(page.getByText(/^\d+ results$/)).toBeVisible()
    await expect(page.locator('#autocompleteInput')).toHaveValue('wireless earbuds')
    // Checked once the results are on screen, by which time a request for them would have been
    // recorded.
    expect(searches).toEqual([])
  })

  test('Hebrew letters in the search box show the English-only toast', async ({ app, page }) => {
    await app.open('/search')
    // Enter is not pressed: the letters alone must bring up the toast.
    await page.locator('#autocompleteInput').fill('אוזניות')
    const toast = page.locator('#toast-container')
    await expect(toast).toBeVisible()
    await expect(toast).toContainText('Please search in English letters only')
  })
})

test.describe('category pages', () => {
  test('the side menu opens a category page that searches its name', async ({ app, page }) => {
    await app.open('/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Categories/ })
      .click()
    await page.locator('#side-menu-categories').getByRole('link', { name: 'Laptops' }).click()
    // The heading joins the parent category and the chosen one, which tells this page from one for
    // Electronics alone.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Electronics, Laptops')
    await expect(offers(page).first()).toBeVisible()
  })

  test('a footer category opens its page', async ({ app, page }) => {
    test.skip(app.phone, 'the phone app has no upper footer')
    await app.open('/home')
    await page.getByRole('contentinfo').getByRole('link', { name: 'Home & garden' }).click()
    // The link is found regardless of case, but this text check is case-sensitive, hence the
    // capital G that the footer link does not have.
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Home & Garden')
    await expect(offers(page).first()).toBeVisible()
  })
})

test.describe('sharing and coupons', () => {
  test('sharing an offer: the four-target sheet on a desktop, the system sheet in the phone app', async ({
    app,
    page,
  }) => {
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    await offers(page).first().getByRole('button', { name: 'Share' }).click()
    // In the phone app just the name of each recorded call is compared, so the shared content is
    // not checked here.
    if (app.phone) {
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __phoneCalls: unknown[][] }).__phoneCalls.map((c) => c[0])),
        )
        .toContain('socialsharing.shareWithOptions')
    } else {
      const sheet = page.getByRole('dialog', { name: 'Share' })
      for (const target of ['Mail', 'Copy link', 'Facebook', 'Twitter']) {
        await expect(sheet.getByRole('button', { name: target })).toBeVisible()
      }
      await sheet.getByRole('button', { name: 'Copy link' }).click()
      // Copying also closes the sheet, and a count of zero asks for it to be gone from the page,
      // not merely hidden.
      await expect(sheet).toHaveCount(0)
    }
  })

  test('the coupon sign copies the code and says so', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'laptop')
    const coupon = page.getByRole('button', { name: /Coupon .*: / }).first()
    // The first offer with a coupon may be well down the list, so the page is scrolled up to six
    // times to load more, stopping as soon as one is visible. If none turns up, the click below
    // waits for it and fails the test.
    for (let round = 0; round < 6 && !(await coupon.isVisible()); round += 1) await page.mouse.wheel(0, 20000)
    await coupon.click()
    await expect(page.locator('#toast-container')).toContainText('Coupon code copied')
  })
})

test.describe('on a phone-sized window', () => {
  // Holds for the whole group and is in force before a page opens, so the narrow layout is there
  // from the first drawing.
  test.use({ viewport: { width: 390, height: 844 } })

  test('the filters live in a side panel', async ({ app, page }) => {
    await app.open('/search/laptop')
    await expect(offers(page).first()).toBeVisible()
    await page.getByRole('button', { name: 'Filters' }).first().click()
    const panel = page.locator('#filtersSideNav')
    await expect(panel).toBeVisible()
    await expect(panel.getByText('Show results from')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
  })

  test('the filter panel closes from its header and from its "Show N results" foot, which counts what is left', async ({
    app,
    page,
  }) => {
    await app.open('/search/laptop')
    await expect(offers(page).first()).toBeVisible()
    // A function, because the number is needed before and after filtering. The pattern is anchored
    // at its start, so "Show 37 results" in the panel's foot is not mistaken for the results line.
    const count = async () =>
      Number(
        (await page
          .getByText(/^\d+ results$/)
          .first()
          .textContent())!.split(' ')[0],
      )
    const all = await count()
    const filtersButton = page.getByRole('button', { name: 'Filters' }).first()
    const panel = page.locator('#filtersSideNav')

    await filtersButton.click()
    await expect(panel).toBeVisible()
    await panel.getByRole('button', { name: 'Close the options' }).click()
    await expect(panel).toBeHidden()

    await filtersButton.click()
    const show = panel.getByRole('button', { name: /^Show \d+ results$/ })
    // Before any filter is touched, the foot and the results line must agree on the number.
    await expect(show).toHaveText(`Show ${all} results`)
    // The foot stays in sight however long the panel's content.
    const box = (await show.boundingBox())!
    // 844 is the window height set for this group. A button at 788 with a height of 56 ends
    // exactly at 844 and still fits.
    expect(box.y + box.height).toBeLessThanOrEqual(844)
    const shop = panel.getByRole('checkbox', { name: 'Amazon' })
    await shop.uncheck()
    // Removing all that is not a digit turns "Show 37 results" into 37. The poll waits for the
    // number to fall after the shop is left out.
    await expect.poll(async () => Number((await show.textContent())!.replace(/\D/g, ''))).toBeLessThan(all)
    const left = Number((await show.textContent())!.replace(/\D/g, ''))
    await show.click()
    await expect(panel).toBeHidden()
    // The number promised in the foot has to be the one the results line shows after the panel
    // closes.
    expect(await count()).toBe(left)
  })
})
