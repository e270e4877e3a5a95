/*
 * Walks through the product dialog and the home, deals, blog and search screens as a visitor
 * would, finding things mostly by role and visible name. Each test opens its own route and shares
 * no page state with the others. Listeners and request handlers are put in place before the step
 * they watch. The app fixture fails a test that leaves console errors behind, so a test that
 * causes one on purpose has to account for it and empty the list.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, expectShopOpened, searchFor, amountOf, workerInControl } from './support/app'
import type { Page } from '@playwright/test'

const offers = (page: Page) => page.getByTestId('offer')

/**
 * Scans the whole page as it stands at that moment, so call it once the state to be checked is on
 * screen. Violations become lines such as "color-contrast: .price, .badge", which makes a failure
 * say both the rule and the elements.
 */
async function expectNoAxeViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze()
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

test.describe('the product dialog', () => {
  test('opens from a result with the shop details, and Buy now opens the shop', async ({ app, page }) => {
    await app.open('/search')
    // With the worker in control: it must send the shop's page to the network, not answer it with the app's.
    await workerInControl(app)
    await searchFor(app, 'wireless earbuds')
    // Only cards that carry the picture of one of these three shops are considered, and the first
    // of them is used.
    const card = offers(page)
      .filter({ has: page.locator('img[src*="amazon.png"], img[src*="ebay.png"], img[src*="aliexpress.png"]') })
      .first()
    // A long title may end in three dots on the card. They are cut off here, and only the first 20
    // characters are looked for in the dialog, which may show the title in full.
    const title = (await card.getByRole('link').last().textContent())!.replace(/\.\.\.$/, '').trim()
    await card
      .getByRole('button', { name: /^View more/ })
      .first()
      .click()
    const dialog = page.locator('#product-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('link')).toContainText(title.slice(0, 20))
    // The details add the thumbnail row, the stock line and a rating with one decimal.
    await expect(dialog.getByRole('list', { name: 'Pictures' }).getByRole('button').first()).toBeVisible()
    // The whole text has to be one digit, a dot and one digit: "4.5" matches, "4" and "4.50" do
    // not.
    await expect(dialog.getByText(/^\d\.\d$/)).toBeVisible()
    await dialog.getByRole('button', { name: 'Picture 2' }).click()
    await expect(dialog.getByRole('button', { name: 'Picture 2' })).toHaveAttribute('aria-pressed', 'true')
    await expectNoAxeViolations(page)
    // The click is handed over as a function because the helper must be waiting for the new window
    // before the click happens.
    await expectShopOpened(app, () => dialog.getByRole('button', { name: 'Buy now', exact: true }).click())
  })
})

test.describe('the home screen', () => {
  test('a keyword with a slash reaches the search screen whole', async ({ app, page }) => {
    await app.open('/home')
    const box = page.locator('#autocompleteInput')
    await box.fill('usb-c/lightning')
    await box.press('Enter')
    // The slash has to travel as %2F; left as it is, it would split the keyword into two parts of
    // the path. The box below must show it decoded again.
    await expect.poll(() => app.route()).toMatch(/^\/search\/usb-c%2Flightning$/)
    await expect(page.locator('#autocompleteInput')).toHaveValue('usb-c/lightning')
  })

  test('deals in the carousel open at the shop, show up as last viewed, and lead to all deals', async ({
    app,
    page,
  }) => {
    await app.open('/home')
    const deals = page.locator('#dealsCarousel')
    await expect(deals.getByTestId('carousel-item').first()).toBeVisible()
    const pause = deals.getByRole('button', { name: 'Pause' })
    // The carousel is stopped first so that it does not move on by itself while its items are
    // being opened.
    await pause.click()
    // Its name says what pressing it does; a pressed state besides would read "Play, pressed" when paused.
    await expect(deals.getByRole('button', { name: 'Play' })).not.toHaveAttribute('aria-pressed')
    // Three different deals, each opened from its title in the carousel.
    for (let n = 0; n < 3; n += 1) {
      const item = deals.getByTestId('carousel-item').nth(n)
      // The forced click skips Playwright's checks that the link is still and uncovered.
      await expectShopOpened(app, () => item.getByRole('link').click({ force: true }))
    }
    // After the reload the list can no longer come from the page's memory, so the three items show
    // that the visits were kept.
    await page.reload()
    await expect(page.locator('#clickedItemsCarousel').getByTestId('carousel-item')).toHaveCount(3)
    await page.getByRole('link', { name: 'View all' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Deals and promotions')
    await expect.poll(() => app.route()).toBe('/deals')
  })

  for (const lang of ['en', 'he']) {
    test(`the deals carousel's first item stays where it was drawn once the carousel is set up (${lang})`, async ({
      app,
      page,
    }) => {
      // The carousel's code is held back until the drawn row has been measured.
      let release = () => {}
      // A promise runs its function at once, so release already holds the real resolver when the
      // handler below is registered.
      const held = new Promise<void>((done) => (release = done))
      // The pattern has to match the built name of the carousel's chunk. If it matched nothing,
      // nothing would be held back and the first measurement could come after the set-up.
      await page.route(/embla-carousel\.esm-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await app.open('/home', { query: `lang=${lang}` })
      const first = page.locator('#dealsCarousel [aria-roledescription="slide"]').first()
      await expect(first).toBeVisible()
      const drawn = (await first.boundingBox())!
      release()
      // Set up, the carousel has stops to move between, and the play button shows it playing.
      await expect(page.locator('#dealsCarousel').getByRole('button', { pressed: false }).nth(0)).toBeVisible()
      // A transform other than "none" on the slide's parent shows that the carousel has taken over
      // the row, so the second measurement is of the final position.
      await expect
        .poll(() => first.evaluate((slide) => getComputedStyle(slide.parentElement!).transform))
        .not.toBe('none')
      const placed = (await first.boundingBox())!
      // A shift of up to 4 pixels either way is allowed: from 16 to 19 passes, from 16 to 21
      // fails.
      expect(Math.abs(placed.x - drawn.x)).toBeLessThanOrEqual(4)
    })
  }

  test('/home/shareapp on a desktop opens no store page and brings the store badges into view', async ({
    app,
    page,
  }) => {
    test.skip(app.phone, 'the phone app shows no store badges')
    const popups: string[] = []
    // Registered before the page opens, so a window opened during start-up is caught too.
    page.on('popup', (popup) => popups.push(popup.url()))
    await app.open('/home/shareapp')
    await expect(page.locator('#appshare')).toBeInViewport()
    await expect(page.getByRole('link', { name: 'Get it on Google Play' })).toHaveAttribute('href', /play\.google\.com/)
    expect(popups).toEqual([])
  })

  test('has no accessibility violations', async ({ app, page }) => {
    await app.open('/home')
    await expect(page.locator('#dealsCarousel').getByTestId('carousel-item').first()).toBeVisible()
    await expectNoAxeViolations(page)
  })
})

test.describe('the deals screen', () => {
  test('cheapest first across the whole list, ten cards at a time', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    // The full list is fetched straight from the server, so the expected lowest price and count do
    // not depend on what the page has drawn.
    const all = (await (await page.request.post(`${process.env.E2E_API_URL}/api/deals`)).json()) as Array<{
      price: number
    }>
    await app.open('/deals')
    await expect(offers(page).first()).toBeVisible()
    await page.getByRole('combobox', { name: 'Sort by' }).click()
    await page.getByRole('option', { name: 'Price: low to high' }).click()
    // Polled because the cards are put in order some time after the option is chosen. A card
    // without a price text reads as 0 in the meantime.
    await expect
      .poll(async () => amountOf((await offers(page).first().getByTestId('offer-price').textContent()) ?? ''))
      .toBe(Math.min(...all.map((deal) => deal.price)))
    // One long turn of the wheel brings the end of the list near; the count is then polled until
    // every deal has its card.
    await page.mouse.wheel(0, 30000)
    await expect.poll(() => offers(page).count()).toBe(all.length)
    const prices = (await offers(page).getByTestId('offer-price').allTextContents()).map(amountOf)
    // The copy is needed because sort changes its array in place, which would compare the list
    // with itself. The comparator sorts by number; by default 100 would come before 20.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await expectNoAxeViolations(page)
  })

  test('on a phone the filters open in a side panel, and a shop left out leaves the list', async ({ app, page }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await app.open('/deals')
    // A card from this shop must be there first, or its absence at the end would prove nothing.
    await expect(offers(page).locator('img[src*="amazon.png"]').first()).toBeVisible()
    await page.getByRole('button', { name: 'Filters' }).click()
    const panel = page.locator('#filtersSideNav')
    await expect(panel).toBeVisible()
    await panel.getByRole('checkbox', { name: 'Amazon' }).uncheck()
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
    // Some offers must remain, so that a list emptied altogether does not pass as a filtered one.
    await expect(offers(page).first()).toBeVisible()
    await expect(offers(page).locator('img[src*="amazon.png"]')).toHaveCount(0)
  })

  test('a results page has no accessibility violations', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'laptop')
    await expectNoAxeViolations(page)
  })
})

test.describe('the blog', () => {
  test("each post's read-more link says which post it opens", async ({ app, page }) => {
    await app.open('/blog')
    const titles = await page.getByRole('main').getByRole('heading', { level: 2 }).getByRole('link').allInnerTexts()
    // With a single post, any read-more link would seem to name the right one.
    expect(titles.length).toBeGreaterThan(1)
    for (const title of titles) {
      // Titles go into a pattern, so their special characters are escaped: "Why now?" becomes "Why
      // now\?", where the question mark stands for itself.
      await expect(
        page.getByRole('link', {
          name: new RegExp(`Read more.*${title.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
        }),
      ).toHaveCount(1)
    }
  })

  test('a comment on a post shows after a reload', async ({ app, page }, testInfo) => {
    await app.open('/blog')
    await page.getByRole('heading', { level: 2 }).getByRole('link').first().click()
    // The post's title, then the first heading of its body.
    const headings = page.getByRole('article').getByRole('heading', { level: 2 })
    await expect(headings.first()).toBeVisible()
    await expect(headings.nth(1)).toBeVisible()
    // A post without comments says so above the form, rather than count none under an empty heading.
    const comments = page.getByRole('region', { name: 'Comments' })
    // The post may already have comments, for instance from an earlier run of this test, so the
    // line is expected only when the list is empty.
    if ((await comments.getByRole('listitem').count()) === 0)
      await expect(comments.locator('#no-comments')).toBeVisible()
    await expect(page.getByRole('article')).not.toContainText('(0)')
    // The project name and the time make the text unique, so the checks below cannot match a
    // comment left by another run.
    const words = `Useful, thank you (${testInfo.project.name} ${Date.now()})`
    await page.getByPlaceholder('Your name').fill('Dana')
    await page.getByPlaceholder('Your comment').fill(words)
    await page.getByRole('main').getByRole('button', { name: 'Submit', exact: true }).click()
    await expect(page.getByText('Thank you! Your comment was sent.')).toBeVisible()
    await expect(page.getByPlaceholder('Your name')).toHaveValue('')
    // A sent comment is not added to the page at once; it appears only after the reload.
    await expect(page.getByText(words)).toHaveCount(0)
    await page.reload()
    await expect(page.getByText(words)).toBeVisible()
    await expectNoAxeViolations(page)
  })

  test("a post whose sanitiser's code does not arrive is still read, as plain text", async ({ app, page }) => {
    // Set before the page opens, because the chunk is requested while the post is being drawn.
    await page.route(/\/assets\/postBody-[^/]*\.js$/, (route) => route.abort('failed'))
    await app.open('/blog/what-free-shipping-costs')
    const article = page.getByRole('article')
    await expect(article.locator('.post-body')).not.toBeEmpty()
    // The body's headings are now words of its text, and the comments below it are drawn.
    await expect(article.getByRole('heading', { level: 2 })).toHaveCount(1)
    await expect(page.getByPlaceholder('Your name')).toBeVisible()
    // The refused chunk is the browser's one complaint.
    expect(app.consoleErrors).toEqual([expect.stringMatching(/ERR_FAILED/)])
    // Emptied in place, since the fixture holds this same array and expects it to be empty when
    // the test ends.
    app.consoleErrors.length = 0
  })

  test('a blank name is refused without a request', async ({ app, page }) => {
    await app.open('/blog/what-free-shipping-costs')
    const posts: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/createComment')) posts.push(request.url())
    })
    // Spaces rather than an empty field: a check that only looked for some input would let them
    // through.
    await page.getByPlaceholder('Your name').fill('   ')
    await page.getByPlaceholder('Your comment').fill('Hello')
    await page.getByRole('main').getByRole('button', { name: 'Submit', exact: true }).click()
    await expect(page.getByText('Some details are missing or invalid')).toBeVisible()
    // Read after the message has appeared, by which time the press of the button has been dealt
    // with.
    expect(posts).toEqual([])
  })
})

test.describe('the search screen', () => {
  test('the order drop-down and the Best match / Cheapest bar show one setting', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await app.open('/search')
    await searchFor(app, 'laptop')
    await page.getByRole('combobox', { name: 'Sort by' }).click()
    await page.getByRole('option', { name: 'Price: low to high' }).click()
    // The setting is changed once from each side: the drop-down must move the bar, and then the
    // bar must move the drop-down.
    await expect(page.getByRole('button', { name: 'Cheapest' })).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('button', { name: 'Best match' }).click()
    await expect(page.getByRole('combobox', { name: 'Sort by' })).toHaveText('Best match')
  })

  test('the English-only toast leaves the header and the search box uncovered', async ({ app, page }) => {
    await app.open('/home')
    // Typing Hebrew is enough to bring up the toast; nothing is submitted.
    await page.locator('#autocompleteInput').fill('אוזניות')
    const toast = page.locator('#toast-container')
    await expect(toast).toBeVisible()
    const [box, header, input] = await Promise.all([
      toast.boundingBox(),
      page.getByRole('banner').boundingBox(),
      page.locator('#autocompleteInput').boundingBox(),
    ])
    // The toast's top edge must lie below the bottom edge of both. With a header at 0 that is 64
    // high, the toast has to start beyond 64.
    for (const covered of [header!, input!]) expect(box!.y).toBeGreaterThan(covered.y + covered.height)
  })
})
