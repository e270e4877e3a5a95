/*
 * Checks how search results are compared across shops: grouping by product, totals with shipping,
 * sorting, shop filters and the list of other shops in the product dialog. Amounts and counts are
 * read from the rendered text and held against each other, not against fixed prices, so the tests
 * rest on the relations between figures. Reading text does not wait for the page, so a visible
 * element or an expected count is awaited first, or the reading is polled. The last group opens a
 * search by its address in two languages and two sizes and saves pictures.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, expectShopOpened, type AppPage } from './support/app'
import type { Locator, Page } from '@playwright/test'

const products = (page: Page) => page.getByTestId('compare-product')

/**
 * Waits for the English results line, so a Hebrew page needs its own pattern. A line left from an
 * earlier search would match at once; the tests here call this once, on a freshly opened search
 * page.
 */
async function searchFor(app: AppPage, keyword: string, results = /^\d+ results$/) {
  const box = app.page.locator('#autocompleteInput')
  await box.fill(keyword)
  await box.press('Enter')
  await expect(app.page.getByText(results).first()).toBeVisible()
}

/** "$1,234.56" or "₪1,234.56" as a number. */
const amount = (text: string) => Number(text.replace(/[^0-9.]/g, ''))

/**
 * Takes the rows as they are at this moment, without waiting, so the caller must first make sure
 * they are all shown.
 */
async function totals(rows: Locator): Promise<number[]> {
  return (await rows.getByTestId('shop-total').allTextContents()).map(amount)
}

/**
 * Equal neighbours are in order: [10, 10, 12] passes and [12, 10] does not. An empty list passes
 * too, so callers have to make sure that there is something to compare.
 */
const ascending = (list: number[]) => list.every((value, at) => at === 0 || list[at - 1] <= value)

async function expectNoAxeViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze()
  // Each violation becomes one text with the rule and the elements it concerns, so a failed
  // comparison names them directly.
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

test.describe('comparing one product across shops', () => {
  test('the compare view shows each product once with its shops, and opening one lists them by total', async ({
    app,
    page,
  }) => {
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    await page.getByRole('button', { name: 'Compare view' }).click()
    await expect(products(page).first()).toBeVisible()

    const titles = await products(page).locator('span.line-clamp-2[dir=auto]').allTextContents()
    expect(titles.length).toBeGreaterThan(0)
    // "at 3 shops" gives 3. A text of any other form gives NaN, which is not >= 1, so the next
    // check fails on it.
    const counts = (await products(page).getByTestId('shop-count').allTextContents()).map((text) =>
      text === 'at 1 shop' ? 1 : Number(/^at (\d+) shops$/.exec(text)?.[1]),
    )
    expect(counts.every((count) => count >= 1)).toBe(true)
    // Grouped: fewer product rows than offers, and some product is sold by more than one shop.
    const offerCount = Number(
      (await page
        .getByText(/^\d+ results$/)
        .first()
        .textContent())!.split(' ')[0],
    )
    expect(titles.length).toBeLessThan(offerCount)
    expect(Math.max(...counts)).toBeGreaterThan(1)

    // The check above guarantees a match, so the index is not -1. It also serves for `nth`, since
    // the counts were read in the order of the product rows.
    const many = counts.findIndex((count) => count > 1)
    const row = products(page).nth(many)
    // The locator is looked up anew at each use. After the click this button is no longer
    // `expanded: false`, which is why the next line searches for the expanded one.
    const disclosure = row.getByRole('button', { expanded: false }).first()
    await disclosure.click()
    await expect(row.getByRole('button', { expanded: true }).first()).toBeVisible()
    const shops = row.getByTestId('compare-shop')
    // Besides comparing the count with the row's own figure, this waits until the shop rows are
    // there to be read.
    await expect(shops).toHaveCount(counts[many])
    const shopTotals = await totals(shops)
    expect(ascending(shopTotals)).toBe(true)
    // Each shop once.
    const names = await shops
      .locator('th img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('alt')))
    // A set drops duplicates, so a shop listed twice would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length)
    // The row's lowest total is its first shop's.
    await expect(row.getByText(/^from /)).toContainText(String(shopTotals[0].toFixed(2)))

    await expectNoAxeViolations(page)
    await expectShopOpened(app, () =>
      shops
        .first()
        .getByRole('button', { name: /^Buy now/ })
        .click(),
    )

    // Closing it again by the keyboard.
    await row.getByRole('button', { expanded: true }).first().press('Enter')
    await expect(shops).toHaveCount(0)
  })

  test('the order "Total: low to high" puts the lowest total first', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    await page.getByRole('combobox', { name: 'Sort by' }).click()
    await page.getByRole('option', { name: 'Total: low to high' }).click()
    const lines = page.getByTestId('offer').getByTestId('offer-total')
    // The cards are reordered some time after the choice, so the whole reading is repeated until
    // it is in order. At least two values are required, as a shorter list would pass as sorted.
    await expect
      .poll(async () => {
        // "$20.00 + $5.00 shipping = $25.00" holds three amounts and counts as 25; a line with
        // free shipping holds one, its price.
        const shown = await lines.allTextContents()
        // The total is the line's last amount; "shipping not known" shows the price alone.
        const values = shown.map((text) => amount(text.match(/[$₪][\d,.]+/g)!.at(-1)!))
        return values.length > 1 && ascending(values)
      })
      .toBe(true)

    await page.getByRole('button', { name: 'Compare view' }).click()
    // Its code comes with its first use.
    await expect(products(page).first()).toBeVisible()
    // The order chosen in the list view has to carry over, as it is not chosen again here.
    const lowest = (
      await products(page)
        .getByText(/^from /)
        .allTextContents()
    ).map(amount)
    expect(lowest.length).toBeGreaterThan(0)
    expect(ascending(lowest)).toBe(true)
  })

  test('the shop check boxes apply to the compare view, whose figures count what its rows list', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    await page.getByRole('button', { name: 'Compare view' }).click()
    await expect(products(page).first()).toBeVisible()
    // Opened rows stay open as the filters change.
    for (const row of await products(page).all()) await row.getByRole('button').first().click()
    // Amazon must be listed before it is unchecked; otherwise its absence afterwards would prove
    // nothing.
    await expect(products(page).locator('th img[alt="Amazon"]').first()).toBeVisible()
    await page
      .locator('section', { hasText: 'Show results from' })
      .first()
      .getByRole('checkbox', { name: 'Amazon' })
      .uncheck()
    // Waits for the filter to take effect. The loop below takes its rows from `all()`, which does
    // not wait, and products may have left the list.
    await expect(products(page).locator('th img[alt="Amazon"]')).toHaveCount(0)
    for (const row of await products(page).all()) {
      const text = await row.getByTestId('shop-count').textContent()
      await expect(row.getByTestId('compare-shop')).toHaveCount(
        text === 'at 1 shop' ? 1 : Number(/\d+/.exec(text!)![0]),
      )
    }
  })

  test('a card reads its total with shipping, and the product dialog names the other shops', async ({ app, page }) => {
    await app.open('/search')
    await searchFor(app, 'wireless earbuds')
    const line = page.getByTestId('offer').first().getByTestId('offer-total')
    // Three forms pass: "$20.00 + $5.00 shipping = $25.00", "$20.00 with free shipping", and a
    // line that ends in ", shipping not known".
    await expect(line).toHaveText(
      /^\$[\d,]+\.\d\d (\+ \$[\d,]+\.\d\d shipping = \$[\d,]+\.\d\d|with free shipping)$|, shipping not known$/,
    )

    // An offer of a product that more than one shop sells.
    await page.getByRole('button', { name: 'Compare view' }).click()
    const many = products(page)
      .filter({ hasText: /at [2-9]\d* shops/ })
      .first()
    await many.getByRole('button').first().click()
    const first = many.getByTestId('compare-shop').first()
    // The shop's name is the alternative text of its logo, and the list view's cards are found by
    // that same text.
    const shop = await first.locator('th img').getAttribute('alt')
    await page.getByRole('button', { name: 'List view' }).click()
    const card = page
      .getByTestId('offer')
      .filter({ has: page.locator(`img[alt="${shop}"]`) })
      .first()
    await card
      .getByRole('button', { name: /View more/ })
      .first()
      .click()
    const dialog = page.locator('#product-dialog')
    const also = dialog.getByRole('region', { name: 'Also at' })
    await expect(also).toBeVisible()
    const entries = also.getByRole('button')
    const values = (await entries.locator('bdi').allTextContents()).map(amount)
    // Without this, an empty "Also at" list would count as sorted.
    expect(values.length).toBeGreaterThan(0)
    expect(ascending(values)).toBe(true)
    await expect(dialog.getByTestId('offer-total')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('dialog-also-at.png'), animations: 'disabled' })
    await expectNoAxeViolations(page)
    // Each opens that offer in the dialog.
    const other = (await entries.first().locator('span').first().textContent())!.trim()
    await entries.first().click()
    await expect(dialog.getByRole('img', { name: other }).first()).toBeVisible()
  })

  for (const lang of ['en', 'he'] as const) {
    // Two languages by two sizes make four tests for each project; the phone project skips the
    // wide ones and runs two.
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      test(`screenshots: ${lang} at ${width}x${height}`, async ({ app, page }, info) => {
        test.skip(info.project.name === 'phone' && width > 400, 'the phone app is seen at phone sizes')
        await page.setViewportSize({ width, height })
        await app.open('/search/wireless%20earbuds', { query: `lang=${lang}` })
        await expect(page.getByTestId('offer').first()).toBeVisible()
        // A card with paid shipping where the result has one: its line adds the two amounts.
        const lines = page.getByTestId('offer-total')
        // Only a line that adds up paid shipping contains "=", in either language.
        const paid = lines.filter({ hasText: '=' })
        // `count` does not wait, which is enough here because an offer is already visible. With no
        // paid line, the first card is pictured instead.
        await ((await paid.count()) ? paid : lines).first().scrollIntoViewIfNeeded()
        await page.screenshot({ path: info.outputPath(`card-total-${lang}-${width}.png`), animations: 'disabled' })
        // The button is found by its visible name, which differs by language; the test ids used
        // around it do not.
        await page.getByRole('button', { name: lang === 'he' ? 'תצוגת השוואה' : 'Compare view' }).click()
        const row = products(page)
          .filter({ has: page.getByTestId('shop-count') })
          .first()
        await row.getByRole('button').first().click()
        await expect(row.getByTestId('compare-shop').first()).toBeVisible()
        await row.scrollIntoViewIfNeeded()
        await page.screenshot({ path: info.outputPath(`compare-${lang}-${width}.png`), animations: 'disabled' })
      })
    }
  }
})
