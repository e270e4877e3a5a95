/*
 * Checks how a product's price history is shown in the compare view and in the product dialog. A
 * test first runs a search and writes history for the product keys in its answer, and only then
 * opens a row or a dialog, which is when the history is asked for. The main test repeats for two
 * languages and two viewport sizes, taking its expected wording from one table. The empty case
 * relies on a second search whose products have had no history written for them.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page, Response } from '@playwright/test'
import { test, expect, searchFor, type AppPage } from './support/app'
import { writeHistory } from './support/servers'

/**
 * Buttons are found by these words as well as checked against them, so a change of wording in the
 * app has to be made here too, in both languages.
 */
const texts = {
  en: {
    compare: 'Compare view',
    list: 'List view',
    verdict: 'Lowest in 90 days',
    period: '365 days',
    empty: 'No price history for this product yet.',
  },
  he: {
    compare: 'תצוגת השוואה',
    list: 'תצוגת רשימה',
    verdict: 'הנמוך ביותר ב-90 הימים האחרונים',
    period: '365 ימים',
    empty: 'עדיין אין היסטוריית מחירים למוצר הזה.',
  },
}

/** Opens a search, and gives every product of its answer four months of history before a row asks for its own. */
async function searchWithHistory(app: AppPage, keyword: string, lang: 'en' | 'he') {
  // The wait is set up before the page opens; set up afterwards, it could miss an answer that came
  // in during the load.
  const answered = app.page.waitForResponse((response) => response.url().includes('/searchAll/'))
  await app.open(`/search/${encodeURIComponent(keyword)}`, { query: `lang=${lang}` })
  const keys = await productKeys(await answered)
  // With no keys there would be no history to write, and the tests would fail later on a missing
  // chart. Stopping here shows the real cause.
  expect(keys.length).toBeGreaterThan(0)
  // Four months reach past the 90 days that the expected verdict speaks of.
  writeHistory(keys, 120)
  await expect(app.page.getByTestId('offer').first()).toBeVisible()
}

/**
 * Offers without a key are dropped and a key shared by several offers is kept once: offers with
 * the keys a, none, a and b give [a, b].
 */
async function productKeys(response: Response): Promise<string[]> {
  const body = (await response.json()) as { products: Array<{ productKey?: string }> }
  return [...new Set(body.products.flatMap((offer) => (offer.productKey ? [offer.productKey] : [])))]
}

const compareRows = (page: Page) => page.getByTestId('compare-product')

test.describe("a product's price history where the choice is made", () => {
  for (const lang of ['en', 'he'] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // Language and size belong in the title because Playwright refuses two tests with the same
      // title in one file.
      test(`the open compare row shows its chart and verdict: ${lang} at ${width}x${height}`, async ({
        app,
        page,
      }, info) => {
        test.skip(info.project.name === 'phone' && width > 400, 'the phone app is seen at phone sizes')
        const words = texts[lang]
        await page.setViewportSize({ width, height })
        await searchWithHistory(app, 'wireless earbuds', lang)
        await page.getByRole('button', { name: words.compare }).click()
        const row = compareRows(page).first()
        await row.getByRole('button').first().click()
        const history = row.getByTestId('product-history')
        await expect(history.getByTestId('price-verdict')).toHaveText(words.verdict)
        const chart = history.getByTestId('product-chart')
        await expect(chart.locator('canvas')).toBeVisible()
        // Today's lowest is the row's lowest total.
        const lowestToday = (await history.getByTestId('lowest-today').locator('bdi').textContent())!
        // The two amounts are compared as text, so they must be formatted alike, and the row must
        // list its cheapest shop first.
        const firstTotal = (await row.getByTestId('shop-total').first().textContent())!
        expect(lowestToday).toBe(firstTotal)
        // Each day's point names its date, its lowest total and the shop that asked it.
        await chart.scrollIntoViewIfNeeded()
        // The hover position counts from the chart's top left corner, so half the measured width
        // lands on a day in the middle of the period.
        const box = (await chart.boundingBox())!
        await chart.hover({ position: { x: box.width / 2, y: 60 } })
        // Three parts parted by middle dots, such as "3 May · $1,234.50 · Shop". The dollar sign
        // is expected in the Hebrew run too.
        await expect(history.getByTestId('chart-tip')).toHaveText(/^.+ · \$[\d,.]+ · \S+/)
        if (width > 400) {
          const results = await new AxeBuilder({ page }).include('[data-testid="product-history"]').analyze()
          // Comparing the rule ids with an empty list makes a failure name the broken rules.
          expect(results.violations.map((v) => v.id)).toEqual([])
        }
        await history.scrollIntoViewIfNeeded()
        await page.screenshot({ path: info.outputPath(`history-${lang}-${width}.png`), animations: 'disabled' })
        // A year's view is a choice away; the chart follows it.
        await history.getByRole('button', { name: words.period }).click()
        await expect(history.getByRole('button', { name: words.period })).toHaveAttribute('aria-pressed', 'true')
        await expect(chart.locator('canvas')).toBeVisible()
      })
    }
  }

  test('the results page and the compare view load no chart code until a row opens', async ({ app, page }) => {
    // Known by what it holds, whatever chunk the build puts it in: the chart library's own class names.
    const scripts: Array<Promise<boolean>> = []
    // Listening starts before the first page load, so the scripts of the results page are counted
    // as well.
    page.on('response', (response) => {
      if (/\.js(\?|$)/.test(response.url()))
        scripts.push(
          response.text().then(
            (body) => body.includes('u-over'),
            () => false,
          ),
        )
    })
    // Each call waits for the bodies of all scripts seen so far. A body that cannot be read counts
    // as having no chart code.
    const chartCode = async () => (await Promise.all(scripts)).filter(Boolean).length
    await searchWithHistory(app, 'wireless earbuds', 'en')
    await page.getByRole('button', { name: texts.en.compare }).click()
    // The rows must be drawn before the count is read, or a zero could only mean that the compare
    // view was still loading.
    await expect(compareRows(page).first()).toBeVisible()
    expect(await chartCode()).toBe(0)
    await compareRows(page).first().getByRole('button').first().click()
    await expect(compareRows(page).first().getByTestId('product-chart').locator('canvas')).toBeVisible()
    // This second count proves that the marker text still finds the library; without it the zero
    // above could pass for the wrong reason.
    expect(await chartCode()).toBeGreaterThan(0)
  })

  test('the product dialog shows the chart, and a product without history says so', async ({ app, page }) => {
    await searchWithHistory(app, 'wireless earbuds', 'en')
    await page
      .getByTestId('offer')
      .first()
      .getByRole('button', { name: /View more/ })
      .first()
      .click()
    const dialog = page.locator('#product-dialog')
    const history = dialog.getByTestId('product-history')
    await expect(history.getByTestId('product-chart').locator('canvas')).toBeVisible()
    await expect(history.getByTestId('price-verdict')).toHaveText(texts.en.verdict)
    await page.screenshot({ path: test.info().outputPath('dialog-history.png'), animations: 'disabled' })
    await page.keyboard.press('Escape')

    // No one has written this search's history: its rows say so in a sentence, with no empty frame.
    await searchFor(app, 'laptop')
    await page.getByRole('button', { name: texts.en.compare }).click()
    const row = compareRows(page).first()
    await row.getByRole('button').first().click()
    await expect(row.getByTestId('no-product-history')).toHaveText(texts.en.empty)
    // Checked after the sentence has appeared, so the chart is truly absent and not just late.
    await expect(row.getByTestId('product-chart')).toHaveCount(0)
    await expect(row.getByTestId('price-verdict')).toHaveCount(0)
  })
})
