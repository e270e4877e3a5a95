import { expect, type AppPage } from './app'

/** Types a keyword into the search box and sends it; waits for the result count. */
export async function searchFor(app: AppPage, keyword: string, { expectResults = true } = {}) {
  const box = app.page.locator('#autocompleteInput')
  await box.fill(keyword)
  await box.press('Enter')
  if (expectResults) await expect(app.page.getByText(/^\d+ results$/)).toBeVisible()
}

export const SEARCH_ADDRESS = '**/api/products/v2/searchAll/'
