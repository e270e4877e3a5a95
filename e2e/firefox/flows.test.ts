/*
 * Walks shoppers through search, the product dialog, filters, sign-in, the wishlist and price
 * alerts in Firefox, running every scenario once for each entry of SIZES. `shopperFor` hands a
 * test its shopper, whose `page` is driven directly and whose `open` goes to a path. Tests that
 * need an account call `newAccount` first and, except for the sign-in test, pass its token along,
 * so the page starts signed in. Functions given to `until`, `evaluate` and `waitForFunction` run
 * inside the page, so values from this module have to be passed as arguments.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, resultCount, shown, shownWithText, until, useFirefox, type Shopper } from './firefox'
import { textPlace } from '../support/textPlace'

// The web site's main flows in Firefox, as a shopper goes through them, at a desktop's and a phone's width.

const SIZES = [
  { name: 'wide', viewport: { width: 1280, height: 800 } },
  { name: 'narrow', viewport: { width: 390, height: 844 } },
] as const

/**
 * Typed and matched as plain text, but percent-encoded in `results`: "desk lamp" becomes
 * /search/desk%20lamp, which is also how location.pathname spells it.
 */
const KEYWORD = 'desk lamp'
const results = `/search/${encodeURIComponent(KEYWORD)}`

const shopperFor = useFirefox()

/** Clicks the one copy of `selector` on display. */
async function press({ page }: Shopper, selector: string) {
  await (await shown(page, selector)).click()
}

/**
 * The count returned is the baseline for the price-band test; `setAlert` only needs the page to be
 * there and drops it.
 */
async function openResults(shopper: Shopper) {
  await shopper.open(results)
  return resultCount(shopper.page)
}

/** The price-alert dialog from the results' bell, a target typed in and sent. */
async function setAlert(shopper: Shopper, target: string) {
  await openResults(shopper)
  // Both languages' labels are listed so that the Hebrew test can share this helper, and `^=`
  // accepts whatever follows the label's opening words.
  await press(shopper, 'button[aria-label^="Price alerts"], button[aria-label^="התראות מחיר"]')
  const field = await shopper.page.waitForSelector('#set-alarm-dialog #alert-target', { visible: true })
  // Three clicks select what the field already holds, so typing replaces it. After a single click,
  // a suggested 25 could turn into 253 or 325.
  await field!.click({ count: 3 })
  await field!.type(target)
  // Returns once the button is clicked, not once the alert is stored. Callers wait for the saved
  // message before they open another page.
  await press(shopper, '#set-alarm-dialog button[type="submit"]')
}

describe.each(SIZES)('Firefox, $name', ({ viewport }) => {
  it('a search from the home box lists offers, and a card opens the product dialog that Escape closes', async () => {
    const shopper = await shopperFor({ viewport })
    const { page } = shopper
    await shopper.open('/home')
    const box = await shown(page, '#autocompleteInput')
    await box.type(KEYWORD)
    await box.press('Enter')
    // The path is compared in its encoded form, and handed in because `results` does not exist
    // inside the page.
    await until(page, (path) => location.pathname === path, results)
    expect(await resultCount(page)).toBeGreaterThan(0)

    // The handle is kept for the end of the test, where focus must be on this very element and not
    // merely on some card.
    const picture = await shown(page, '[data-testid="offer"] button')
    await picture.click()
    const dialog = await page.waitForSelector('#product-dialog', { visible: true })
    expect(await dialog!.evaluate((element) => element.textContent?.trim().length)).toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    // `hidden` is met both by an element that is not displayed and by one taken out of the page.
    await page.waitForSelector('#product-dialog', { hidden: true })
    // Focus goes back to the card it came from.
    expect(await picture.evaluate((element) => element === document.activeElement)).toBe(true)
  })

  it('a price band narrows the results, and the cheapest order sorts them', async () => {
    const shopper = await shopperFor({ viewport })
    const { page } = shopper
    const all = await openResults(shopper)
    // Each layout has band controls with ids of its own: at 390 the side panel must be opened
    // first, at 1280 the column is used directly.
    const narrow = viewport.width < 1024
    if (narrow) await press(shopper, 'button[aria-controls="filtersSideNav"]')
    const band = narrow ? '#filters-side-band-0' : '#filters-column-band-0'
    await page.locator(band).click()
    await until(
      page,
      (before) => {
        const line = [...document.querySelectorAll('p[aria-live="polite"]')].find(
          (element) => (element as HTMLElement).getClientRects().length > 0 && /\d/.test(element.textContent ?? ''),
        )
        // Without a matching line this is NaN, which fails both comparisons, so the wait goes on.
        // With 40 offers before, a line saying 12 ends it, while 40 or 0 does not.
        const count = Number(line?.textContent?.match(/(\d+)/)?.[1])
        return count > 0 && count < before
      },
      all,
    )
    if (narrow) {
      await page.locator('#filters-show-results').click()
      // The panel stays in the page, hidden, once it has slid away.
      await page.waitForFunction(() => document.querySelector('#filtersSideNav')?.getClientRects().length === 0)
    }

    const cheapest = await shownWithText(page, 'button[aria-pressed]', 'Cheapest')
    // A panel still sliding away can lie over the button, and take the tap: tap once nothing covers it.
    await cheapest.scrollIntoView()
    await page.waitForFunction(
      (button) => {
        // Tests the button's centre: left 100 and width 80 give x = 140. The topmost element there
        // may be a child of the button, hence `contains`, and it is null outside the window, hence
        // the scroll beforehand.
        const box = button.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return hit !== null && button.contains(hit)
      },
      {},
      cheapest,
    )
    await cheapest.click()
    // A pressed button shows that the choice registered, not that the cards have moved yet, so the
    // prices are polled separately below.
    await page.waitForFunction((button) => button.getAttribute('aria-pressed') === 'true', {}, cheapest)
    const prices = await until(page, () => {
      // Everything but digits and the point is dropped, so "$1,299.00" becomes 1299.
      const amounts = [...document.querySelectorAll('[data-testid="offer-price"]')].map((element) =>
        Number(element.textContent?.replace(/[^0-9.]/g, '')),
      )
      // Equal neighbours are allowed: 12, 12, 30 passes and 30, 12 does not.
      const sorted = amounts.every((amount, at) => at === 0 || amounts[at - 1] <= amount)
      // `every` is true for an empty or single-item list, so more than one price is required
      // before the order means anything. False keeps the polling going; the array ends it and
      // becomes `prices`.
      return amounts.length > 1 && sorted ? amounts : false
    })
    expect(prices.length).toBeGreaterThan(1)
  })

  it('signs in with a password through the dialog', async () => {
    // The password typed below has to be the one `newAccount` registers, since only the address is
    // taken from it here.
    const { email } = await newAccount('sign-in')
    const shopper = await shopperFor({ viewport })
    const { page } = shopper
    await shopper.open('/home')
    await press(shopper, '#signin-popup')
    const address = await page.waitForSelector('#login-email', { visible: true })
    await address!.type(email)
    await (await page.waitForSelector('#login-password'))!.type('apples42')
    await press(shopper, '#sign-in-button')
    await page.waitForSelector('#account-menu', { visible: true })
    await page.waitForSelector('#sign-in-dialog', { hidden: true })
    // Local storage is read once, without retrying, so this must follow the waits for the account
    // menu and the closed dialog.
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).not.toBeNull()
  })

  it('a heart puts the offer on the wishlist', async () => {
    const { token } = await newAccount('wishlist')
    const shopper = await shopperFor({ viewport, token })
    const { page } = shopper
    await openResults(shopper)
    // The unpressed state is only used to find the heart. Once clicked it no longer fits this
    // selector, so the next wait follows the handle and does not search again.
    const heart = await shown(page, '[data-testid="offer"] button[aria-pressed="false"][aria-label="Add to wishlist"]')
    await heart.click()
    await page.waitForFunction((element) => element.getAttribute('aria-pressed') === 'true', {}, heart)
    await shopper.open('/wishlist')
    await page.waitForSelector('[data-testid="offer"]', { visible: true })
    // Exactly one card holds only because the account is made for this test and its list starts
    // empty.
    expect(await page.$$eval('[data-testid="offer"]', (cards) => cards.length)).toBe(1)
  })

  it('a price alert set from the results shows on /priceAlerts', async () => {
    const { token } = await newAccount('alert')
    const shopper = await shopperFor({ viewport, token })
    const { page } = shopper
    await setAlert(shopper, '3')
    // Leaving for /priceAlerts before this message could cut off the request that stores the
    // alert.
    await page.waitForSelector('#set-alarm-dialog ::-p-text(Your price alert is saved)', { visible: true })
    await shopper.open('/priceAlerts')
    await page.waitForSelector(`::-p-text(${KEYWORD})`, { visible: true })
  })

  it('in Hebrew: right to left in the Hebrew face, and an English alert keyword at the page’s side', async () => {
    const { token } = await newAccount('hebrew')
    const shopper = await shopperFor({ viewport, lang: 'he', token })
    const { page } = shopper
    await shopper.open('/home')
    const heading = await page.waitForSelector('#home-title', { visible: true })
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'he',
      'rtl',
    ])
    // Looks for a character of the Hebrew Unicode block, so a heading left in English fails even
    // when `lang` and `dir` are right.
    expect(await heading!.evaluate((element) => element.textContent)).toMatch(/[\u0590-\u05ff]/)
    // The Hebrew face comes first, not system-ui, which Firefox would resolve to another face for Hebrew.
    expect(await heading!.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Noto Sans Hebrew/)
    if (viewport.width >= 1024) {
      // Set in that face, the heading keeps to one line across a desktop's width.
      const lines = await heading!.evaluate(
        (element) => element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      )
      // Height over line height is about 1 for one line and 2 for two, 48/48 against 96/48 for
      // example, so 1.5 separates them.
      expect(lines).toBeLessThan(1.5)
    }

    await setAlert(shopper, '3')
    await page.waitForSelector('#set-alarm-dialog ::-p-text(התראת המחיר נשמרה)', { visible: true })
    await shopper.open('/priceAlerts')
    // Restricted to `p`, so that the paragraph itself is measured and not a wider element around
    // it.
    const keyword = await page.waitForSelector(`p::-p-text(${KEYWORD})`, { visible: true })
    // Its text reads left to right, and it starts at the right, where the Hebrew texts of the card start.
    const place = await keyword!.evaluate(textPlace)
    expect(place.direction).toBe('ltr')
    expect(place.gapAtRight).toBeLessThan(2)
  })
})
