/*
 * Checks layout in two settings by measuring boxes and reading computed styles. The narrow case
 * rewrites a title in the dictionary kept in localStorage, reloads so that the page uses it, and
 * measures the dialog against the window. The Hebrew case stores the language before the page
 * loads, then reads how an English title is laid out on a right-to-left page.
 */
import { test, expect } from './support/app'

test.describe('on a 390 px window', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('a dialog whose title is one long unbroken word stays within the window, its close control on screen', async ({
    app,
    page,
  }) => {
    await app.open('/home')
    // The dictionary this device keeps, with the dialog's title made one word of 60 letters.
    const word = 'Registrationwithaverylongunbrokenwordthatnobodycouldeverwrap'
    expect(word).toHaveLength(60)
    // The app has to store its dictionary first; editing it earlier would fail on null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('translations'))).not.toBeNull()
    await page.evaluate((title) => {
      const entries = JSON.parse(localStorage.getItem('translations')!)
      entries.en.langDic.tr_register = title
      localStorage.setItem('translations', JSON.stringify(entries))
    }, word)
    await page.reload()
    await expect(page.locator('#page')).toBeVisible()
    await page.locator('#signin-popup').click()
    await page.locator('#register-popup').click()
    const dialog = page.locator('#register-dialog')
    // Shows that the edited title survived the reload; otherwise the measurements below would be
    // of an ordinary title.
    await expect(dialog.getByRole('heading', { name: word })).toBeVisible()

    const box = (await dialog.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    // The right edge is the left edge plus the width: a box at 16 that is 358 wide ends at 374 and
    // fits.
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    const close = dialog.getByRole('button', { name: 'Close' })
    const closeBox = (await close.boundingBox())!
    expect(closeBox.x).toBeGreaterThanOrEqual(0)
    expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(390)
    // The dialog can fit while something else widens the page, so sideways scrolling is ruled out
    // separately.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await close.click()
    await expect(dialog).toHaveCount(0)
  })
})

test.describe('in Hebrew', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('selectedLanguage', JSON.stringify({ label: 'עברית', value: 'he' })),
    )
  })

  test("a carousel cuts an English title at its right end, and keeps it to the page's side", async ({ app, page }) => {
    await app.open('/home')
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    const title = page.getByTestId('carousel-item').first().locator('a[dir], p[dir]').first()
    await expect(title).toBeVisible()
    // The check only means something for a title in Latin letters.
    expect(await title.textContent()).toMatch(/[A-Za-z]/)
    const look = await title.evaluate((element) => {
      const style = getComputedStyle(element)
      return { direction: style.direction, align: style.textAlign, clamp: style.webkitLineClamp }
    })
    // Left to right, the cut-off mark comes after the text's end: on the right.
    expect(look).toEqual({ direction: 'ltr', align: 'right', clamp: '2' })
  })
})
