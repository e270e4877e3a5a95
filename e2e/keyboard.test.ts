/*
 * Uses the keyboard to move through result cards, dialogs, forms, the carousel and lists, checking
 * after each step which element has focus and what it tells assistive technology. The focus tests
 * for the header work in three stages: `coveredTop` measures the sticky bars, `tuckUnderBars`
 * hides an element partly beneath them, and `expectClearOfBars` demands that focus has brought it
 * out again. The `app` fixture opens routes and tells through `app.phone` which build is running,
 * and tests meant for one build skip themselves in the other.
 */
import { randomBytes } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { test, expect, settledCount, type AppPage } from './support/app'

// A shopper on the keyboard alone: where focus goes, and what it finds there.

const newAddress = (project: string) => `keys-${project}-${randomBytes(6).toString('hex')}@example.com`
/**
 * The whole object is stored as JSON under `selectedLanguage`, not just the code.
 */
const HEBREW = { label: 'עברית', value: 'he' }

/** How far down the window the bars held at the top reach: what a focused element must stay below. */
const coveredTop = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('body *')]
        .filter((element) => getComputedStyle(element).position === 'sticky')
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.height > 0 && box.top <= 60)
        .map((box) => box.bottom),
    ),
  )

/**
 * Measured from the top of the window, so it turns negative once the element is scrolled above it.
 */
const boxTop = (locator: Locator) => locator.evaluate((element) => element.getBoundingClientRect().top)

/** Scrolls so that the element sits under the bars, half hidden, as after reading further and coming back. */
async function tuckUnderBars(page: Page, locator: Locator) {
  // If the bars reach down to 120, the scroll aims the element's top at 90, which puts its first
  // 30 pixels beneath them.
  const covered = await coveredTop(page)
  await locator.evaluate((element, under) => {
    window.scrollBy(0, element.getBoundingClientRect().top - under)
  }, covered - 30)
  // Confirms the starting position. A page too short to scroll that far would leave the element in
  // the clear, and the later check would then pass without proving anything.
  expect(await boxTop(locator)).toBeLessThan(covered)
}

/**
 * The focus check retries and so gives the key press time to act; the positions are read once
 * after it. The bars are measured afresh, as their reach can change with scrolling.
 */
async function expectClearOfBars(page: Page, locator: Locator) {
  await expect(locator).toBeFocused()
  expect(await boxTop(locator)).toBeGreaterThanOrEqual(await coveredTop(page))
}

/**
 * Waits on the offers before returning, because callers measure positions that late cards could
 * shift.
 */
async function searchResults(app: AppPage, keyword: string) {
  await app.open(`/search/${encodeURIComponent(keyword)}`)
  await settledCount(app.page.getByTestId('offer'))
}

// Two languages by two widths make four groups, each with its own viewport and both tests below.
for (const lang of ['en', 'he'] as const) {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`focus clear of the header (${lang}, ${viewport.width} px)`, () => {
      test.use({ viewport })
      test.beforeEach(async ({ page }) => {
        // An init script runs before the page's own scripts on every load, so the language is
        // already chosen when the app first reads it. It has to be registered before `app.open`.
        if (lang === 'he')
          await page.addInitScript((choice) => localStorage.setItem('selectedLanguage', JSON.stringify(choice)), HEBREW)
      })

      test('a card control reached by Tab or Shift+Tab scrolls out from under the bars', async ({ app, page }) => {
        await searchResults(app, 'desk lamp')
        const card = page.getByTestId('offer').nth(1)
        const [picture, next] = [card.locator('button').nth(0), card.locator('button').nth(1)]

        await tuckUnderBars(page, card)
        // A plain focus() would scroll the button into view by itself and undo the tucking. With
        // `preventScroll` any movement has to come from the Tab that follows.
        await picture.evaluate((element: HTMLElement) => element.focus({ preventScroll: true }))
        await page.keyboard.press('Tab')
        await expectClearOfBars(page, next)

        // The Tab above has scrolled the card clear, so it is hidden again before the way back is
        // tried.
        await tuckUnderBars(page, card)
        await next.evaluate((element: HTMLElement) => element.focus({ preventScroll: true }))
        await page.keyboard.press('Shift+Tab')
        await expectClearOfBars(page, picture)
      })

      test('focus given back by the product dialog is clear of the bars', async ({ app, page }) => {
        await searchResults(app, 'desk lamp')
        const picture = page.getByTestId('offer').nth(1).locator('button').first()
        // The picture is tucked away before the dialog opens, so giving focus back on closing has
        // to scroll as well as focus.
        await tuckUnderBars(page, picture)
        await picture.evaluate((element: HTMLElement) => element.focus({ preventScroll: true }))
        await page.keyboard.press('Enter')
        const dialog = page.locator('#product-dialog')
        await expect(dialog).toBeVisible()
        await page.keyboard.press('Escape')
        // The dialog must have left the page before the focus check, since until then focus may
        // still be inside it.
        await expect(dialog).toHaveCount(0)
        await expectClearOfBars(page, picture)
      })
    })
  }
}

test.describe('focus after a dialog closes', () => {
  test('Escape from "Reset password", opened inside "Sign in", goes back to the sign-in button', async ({
    app,
    page,
  }) => {
    await app.open('/home')
    // Kept as the expected end point: the link that opens the reset dialog sits inside the sign-in
    // dialog, so focus has to return to the button that began the chain.
    const opener = page.locator('#signin-popup')
    await opener.focus()
    await page.keyboard.press('Enter')
    await page.locator('#sign-in-dialog').getByRole('button', { name: 'Forgot your password?' }).click()
    const reset = page.locator('#reset-password-dialog')
    await expect(reset.getByLabel('E-mail')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(reset).toHaveCount(0)
    await expect(opener).toBeFocused()
  })

  test('a registration that succeeds leaves focus on the account button that replaced the sign-in one', async ({
    app,
    page,
  }, info) => {
    await app.open('/home')
    await page.locator('#signin-popup').focus()
    await page.keyboard.press('Enter')
    await page.locator('#register-popup').click()
    const dialog = page.locator('#register-dialog')
    await dialog.getByLabel('Full name').fill('Dana Levi')
    // The random part of the address, 12 hex digits, keeps repeated runs and several projects from
    // registering the same account twice on one server.
    await dialog.getByLabel('E-mail').fill(newAddress(info.project.name))
    // Label matching is by substring and ignores case, so without `exact` this would find "Confirm
    // password" as well.
    await dialog.getByLabel('Password', { exact: true }).fill('apples42')
    await dialog.getByLabel('Confirm password').fill('apples42')
    await dialog.getByRole('button', { name: 'Register now' }).click()
    await expect(dialog).toHaveCount(0)
    // The sign-in button that opened the dialog gives way to the account menu on success, so focus
    // cannot simply go back to where it came from.
    await expect(page.locator('#account-menu')).toBeFocused()
  })

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } })
    test(
      'Escape from the register prompt that opened by itself goes to the search box',
      { tag: '@register-prompt' },
      async ({ app, page }) => {
        test.skip(!app.phone, 'the prompt opens by itself in the phone app')
        await app.open('/home')
        const prompt = page.locator('#register-dialog')
        // Nothing is clicked to get here; the wait covers the time until the prompt appears on its
        // own.
        await expect(prompt.getByLabel('Full name')).toBeVisible()
        await page.keyboard.press('Escape')
        await expect(prompt).toHaveCount(0)
        // With no opener to return to, the search box is the expected target. The filter picks the
        // displayed copy of it.
        await expect(page.locator('#autocompleteInput').filter({ visible: true })).toBeFocused()
      },
    )
  })
})

test.describe('form errors that name their field', () => {
  test('a registration with an empty name marks that field, tells why, and focuses it', async ({ app, page }, info) => {
    await app.open('/home')
    await page.locator('#signin-popup').click()
    await page.locator('#register-popup').click()
    const dialog = page.locator('#register-dialog')
    // Every field but the name gets a valid value, so any mark found on another field would be a
    // mistake.
    await dialog.getByLabel('E-mail').fill(newAddress(info.project.name))
    await dialog.getByLabel('Password', { exact: true }).fill('apples42')
    await dialog.getByLabel('Confirm password').fill('apples42')
    await dialog.getByRole('button', { name: 'Register now' }).click()

    const name = dialog.getByLabel('Full name')
    await expect(name).toBeFocused()
    await expect(name).toHaveAttribute('aria-invalid', 'true')
    // The accessible description is what a screen reader announces with the field, so this shows
    // that the message is tied to the input and not merely displayed near it.
    await expect(name).toHaveAccessibleDescription('Enter your full name')
    // Only the wrong field is marked.
    await expect(dialog.getByLabel('E-mail')).not.toHaveAttribute('aria-invalid')
    // Typing in it takes the mark away; the form's own note stays until the next try.
    await name.fill('Dana')
    // The attribute must be gone altogether; a value of "false" would fail here too.
    await expect(name).not.toHaveAttribute('aria-invalid')
  })

  test('a sign-in with nothing filled in marks both fields and focuses the e-mail', async ({ app, page }) => {
    await app.open('/home')
    await page.locator('#signin-popup').click()
    const dialog = page.locator('#sign-in-dialog')
    // `exact` keeps out buttons whose longer names merely contain "Sign in".
    await dialog.getByRole('button', { name: 'Sign in', exact: true }).click()
    const email = dialog.getByLabel('E-mail')
    // Both fields are wrong, and focus goes to the first of them.
    await expect(email).toBeFocused()
    await expect(email).toHaveAccessibleDescription('Enter a valid email address')
    await expect(dialog.getByLabel('Password')).toHaveAttribute('aria-invalid', 'true')
  })
})

test('choosing a completion with Enter searches for it', async ({ app, page }) => {
  await app.open('/home')
  const box = page.locator('#autocompleteInput').filter({ visible: true })
  await box.fill('sams')
  const first = page.getByRole('option').first()
  await expect(first).toBeVisible()
  // Read before Enter, because the list may be gone afterwards. The suggestions are not fixed
  // here, so the expected route is built from the text found: "samsung tv" would give
  // /search/samsung%20tv.
  const completion = (await first.textContent())!.trim()
  // Moves from the typed text to the first option; without it Enter would have no completion
  // selected.
  await box.press('ArrowDown')
  await box.press('Enter')
  await expect.poll(() => app.route()).toBe(`/search/${encodeURIComponent(completion)}`)
})

test.describe('the deals carousel on the keyboard', () => {
  test('it stops when its pause button takes the focus, and the arrows and one Tab lead along and out', async ({
    app,
    page,
  }) => {
    await app.open('/home')
    const carousel = page.locator('#dealsCarousel')
    const slides = carousel.locator('[aria-roledescription="slide"]')
    await expect(slides.first()).toBeVisible()
    // A button named Pause shows that the carousel counts as running, so the change to Play below
    // means something.
    await expect(carousel.getByRole('button', { name: 'Pause' })).toBeVisible()
    await carousel.getByRole('button', { name: 'Previous' }).focus()
    await page.keyboard.press('Tab')
    // Stopped as it took the focus, and says what pressing it now does.
    const toggle = carousel.getByRole('button', { name: 'Play' })
    await expect(toggle).toBeFocused()
    // The name already switches between Pause and Play. A pressed state on top of it would have a
    // screen reader announce the state twice, and in conflict.
    await expect(toggle).not.toHaveAttribute('aria-pressed')
    // Steps up from the slides to the parent they share, the element whose transform moves them.
    const row = carousel.locator('[aria-roledescription="slide"] >> xpath=..')
    const placed = await row.evaluate((element) => getComputedStyle(element).transform)
    // Longer than one step of the motion: the row stays where it is.
    await page.waitForTimeout(3500)
    expect(await row.evaluate((element) => getComputedStyle(element).transform)).toBe(placed)

    // Into the slides: the first slide's picture, then along with the arrow to the next one's.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    const firstPicture = slides.nth(0).locator('button').first()
    await expect(firstPicture).toBeFocused()
    await page.keyboard.press('ArrowRight')
    await expect(slides.nth(1).locator('button').first()).toBeFocused()
    await page.keyboard.press('ArrowLeft')
    await expect(firstPicture).toBeFocused()
    // Past the slide's own few controls, Tab leaves the carousel.
    const stops = await slides.nth(0).locator('a[href], button').count()
    for (let press = 0; press < stops; press += 1) await page.keyboard.press('Tab')
    expect(await carousel.evaluate((element) => element.contains(document.activeElement))).toBe(false)
  })
})

test('type-ahead in the currency list finds a currency by its name', async ({ app, page }) => {
  await app.open('/home')
  await page.locator('#settings-popup').click()
  await page.locator('#settings-currency').click()
  const shekel = page.getByRole('option', { name: /^Israeli Shekel/ })
  await expect(shekel).toBeVisible()
  await page.keyboard.type('isr')
  // Enter picks whichever option is highlighted, so the highlight must have reached the shekel
  // before it is pressed.
  await expect(shekel).toHaveAttribute('data-highlighted', '')
  await page.keyboard.press('Enter')
  // Choosing a currency reloads the page, and an evaluate caught in the middle of that throws. The
  // catch turns this into a text without "ILS", so the poll simply tries again.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('selectedCurrency')).catch(() => 'the page is reloading'))
    .toContain('ILS')
})

test('a variant choice reads its name and its price apart', async ({ app, page }) => {
  await app.open('/search/olay%20regenerist%20cream')
  await settledCount(page.getByTestId('offer'))
  await page.getByRole('button', { name: 'Compare view' }).click()
  // Only products with a variant count have choices to open, so the others are filtered out first.
  const family = page
    .getByTestId('compare-product')
    .filter({ has: page.getByTestId('variant-count') })
    .first()
  await family.getByRole('button').first().click()
  const choice = family.getByTestId('variant-choice').first()
  // Demands a comma and a space between name and price: "Cream 50 ml, $24.99" matches, while
  // "Cream 50 ml$24.99" does not.
  await expect(choice).toHaveAccessibleName(/\S, [$₪][\d.,]+$/)
})

test('a guest who presses Enter in the price-alert dialog is told to sign in, once', async ({ app, page }) => {
  await searchResults(app, 'desk lamp')
  await page
    .getByRole('button', { name: /^Price alerts/ })
    .filter({ visible: true })
    .click()
  const dialog = page.locator('#set-alarm-dialog')
  await dialog.getByLabel('Target price').fill('3')
  await dialog.getByLabel('Target price').press('Enter')
  await expect(dialog.getByRole('status').filter({ hasText: 'Sign in to set a price alert.' })).toBeVisible()
  // Counts across the whole dialog, so a second copy of the message outside the status region is
  // caught, which the check above would not notice.
  await expect(dialog.getByText('Sign in to set a price alert.')).toHaveCount(1)
  await expect(dialog.getByText('could not be saved')).toHaveCount(0)
})

test.describe('the first-visit wizard', () => {
  test.use({ viewport: { width: 390, height: 844 } })
  test('each step starts with its heading focused', { tag: '@first-start' }, async ({ app, page }) => {
    test.skip(!app.phone, 'the wizard is the phone app’s')
    await app.open('/home')
    await expect(page.getByRole('heading', { level: 1, name: 'Every shop in one search' })).toBeFocused()
    await page.getByRole('button', { name: 'Next' }).click()
    // Found by level and not by name, so the same locator would also match the first step's
    // heading. The last check therefore makes sure the step has really changed.
    const second = page.locator('#onboarding').getByRole('heading', { level: 1 })
    await expect(second).toBeFocused()
    await expect(second).not.toHaveText('Every shop in one search')
  })
})

// The price filter's fields and handles, as a screen reader lists them.
test('the price filter names its fields apart from its handles, and the handles say amounts', async ({ app, page }) => {
  // The phone build is left out because the column looked up below belongs to the wide layout.
  test.skip(app.phone, 'the wide filter column')
  await searchResults(app, 'desk lamp')
  const column = page.getByRole('complementary', { name: 'Filters' })
  await expect(column.getByRole('spinbutton', { name: 'Minimum price' })).toBeVisible()
  await expect(column.getByRole('spinbutton', { name: 'Maximum price' })).toBeVisible()
  // The spoken value must start with a dollar sign and a digit: "$25" passes, a bare "25" does
  // not.
  await expect(column.getByRole('slider', { name: 'Minimum' })).toHaveAttribute('aria-valuetext', /^\$\d/)
  const field = column.getByRole('spinbutton', { name: 'Minimum price' })
  await field.focus()
  // The focus ring is drawn on the label around the input, so the style is read from there and not
  // from the field.
  const ring = await field.evaluate((element) => getComputedStyle(element.closest('label')!).outlineStyle)
  expect(ring).toBe('solid')
})
