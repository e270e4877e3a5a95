import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, searchFor } from './support/app'

// One product in its sizes or colours is one row of the compare view, with its variants as choices, and
// a price alert on one product follows that product's own lowest total.

const api = () => process.env.E2E_API_URL!

async function signedIn(page: Page, request: APIRequestContext, project: string): Promise<void> {
  const answer = await request.post(`${api()}/api/auth/register`, {
    data: {
      fullName: 'Dana Levi',
      username: `families-${project}-${randomBytes(6).toString('hex')}@example.com`,
      password: 'apples42',
    },
  })
  const token = ((await answer.json()) as { id_token: string }).id_token
  await page.addInitScript((value) => localStorage.setItem('authToken', JSON.stringify(value)), token)
}

/** The compare view of a search, with its first row that comes in more than one variant opened. */
async function openFamily(app: Parameters<typeof searchFor>[0], page: Page, keyword: string) {
  await app.open('/search')
  await searchFor(app, keyword)
  await page.getByRole('button', { name: 'Compare view' }).click()
  const family = page
    .getByTestId('compare-product')
    .filter({ has: page.getByTestId('variant-count') })
    .first()
  await expect(family).toBeVisible()
  await family.getByRole('button', { expanded: false }).first().click()
  return family
}

test.describe('a product with its variants', () => {
  test('the compare view shows a family once, and choosing a variant narrows its shops', async ({ app, page }) => {
    const family = await openFamily(app, page, 'olay regenerist cream')
    const title = await family.getByTestId('compare-title').textContent()
    // Once: no other row of the view stands for the same family.
    await expect(page.getByTestId('compare-product').filter({ hasText: title! })).toHaveCount(1)

    const choices = family.getByTestId('variant-choice')
    expect(await choices.count()).toBeGreaterThan(1)
    const shops = family.getByTestId('compare-shop')
    const all = await shops.count()
    const labels = new Set(await family.getByTestId('shop-variant').allTextContents())
    expect(labels.size).toBeGreaterThan(1)

    const choice = choices.first()
    const label = (await choice.locator('bdi').first().textContent())!
    await choice.click()
    await expect(choice).toHaveAttribute('aria-pressed', 'true')
    await expect(async () => {
      // Only the chosen variant's shops are left, where every variant had some before.
      const narrowed = await family.getByTestId('shop-variant').allTextContents()
      expect(narrowed.length).toBeGreaterThan(0)
      expect(new Set(narrowed)).toEqual(new Set([label]))
    }).toPass({ timeout: 5000 })
    // Each variant names its own cheapest total, which is its first shop's.
    const cheapest = (await choice.locator('bdi').nth(1).textContent())!
    await expect(shops.first().getByTestId('shop-total')).toHaveText(cheapest)

    await family.getByRole('button', { name: 'All variants' }).click()
    await expect(shops).toHaveCount(all)
  })

  test('a product alert set from a compare row shows on /priceAlerts with its chart', async ({
    app,
    page,
    request,
  }, info) => {
    await signedIn(page, request, info.project.name)
    const family = await openFamily(app, page, 'olay regenerist cream')
    await family.getByTestId('variant-choice').first().click()
    await family.getByRole('button', { name: 'Alert me when this drops below' }).click()
    const dialog = page.locator('#set-alarm-dialog')
    await expect(dialog.getByText('Alert me when this drops below')).toBeVisible()
    await dialog.getByLabel('Target price').fill('3')
    await dialog.getByRole('button', { name: 'Set a price alert' }).click()
    await expect(dialog.getByText('Your price alert is saved')).toBeVisible()
    await expect(dialog).toHaveCount(0)

    await app.open('/priceAlerts')
    const row = page.getByTestId('price-alert')
    await expect(row).toHaveCount(1)
    await expect(row.getByTestId('product-alert')).toHaveText('Lowest total of this product across shops')
    await expect(row.getByText('$3.00')).toBeVisible()
    // The watcher reads the product's offers on its next run; the chart and the lowest price follow.
    await expect(async () => {
      await page.reload()
      await expect(row.locator('canvas').first()).toBeVisible({ timeout: 1500 })
    }).toPass({ timeout: 20_000 })
    await expect(row.getByTestId('lowest-price')).toContainText(/\$[\d,]+\.\d{2}/)
  })
})
