/*
 * Follows a shopper's wishlist, price alerts and recently opened offers between the page, the
 * device's local storage and the server. Tests act in the page and then, where it matters, ask the
 * server's API with the same account's token, so that something merely displayed does not pass for
 * something saved. `signedIn` registers an account and plants its token for the page to find,
 * which means it has to run before the first `app.open`. Server writes follow clicks with a delay,
 * so those results are polled.
 */
import { randomBytes } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, searchFor, amountOf } from './support/app'
import { textPlace } from './support/textPlace'

/**
 * A function, so the variable is read when a test needs it; the global setup fills it in once the
 * server's port is known.
 */
const api = () => process.env.E2E_API_URL!
const newAddress = (project: string) => `lists-${project}-${randomBytes(6).toString('hex')}@example.com`
const offers = (page: Page) => page.getByTestId('offer')

/** An account made through the server, whose session the page starts with. */
async function signedIn(page: Page, request: APIRequestContext, project: string): Promise<string> {
  const answer = await request.post(`${api()}/api/auth/register`, {
    data: { fullName: 'Noa Peretz', username: newAddress(project), password: 'apples42' },
  })
  const token = ((await answer.json()) as { id_token: string }).id_token
  // Stored as a JSON string, quotes included, which is the form the app itself leaves behind and
  // the guest test parses. The script runs again on every load, so the session also survives
  // reloads.
  await page.addInitScript((value) => localStorage.setItem('authToken', JSON.stringify(value)), token)
  return token
}

async function userData(request: APIRequestContext, token: string) {
  // The token goes into the header as it is, with no scheme word before it.
  const answer = await request.get(`${api()}/api/users/userData`, { headers: { authorization: token } })
  return (await answer.json()) as { wishlist?: Array<{ url: string }> }
}

/** The bell of the results: one on wide screens, one in the phone bar. */
const bell = (page: Page) => page.getByRole('button', { name: /^Price alerts/ }).filter({ visible: true })

test.describe('the personal lists', () => {
  test("a guest's heart survives a reload and reaches the account at registration", async ({
    app,
    page,
    request,
  }, info) => {
    await app.open('/search')
    await searchFor(app, 'laptop')
    const first = offers(page).first()
    // The link's address identifies the offer from here on: in local storage, on the wishlist page
    // and in the account's data.
    const url = await first.getByRole('link').last().getAttribute('href')
    const heart = first.getByRole('button', { name: 'Add to wishlist' })
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wishList'))).toContain(url!)

    await app.open('/wishlist')
    const items = page.getByTestId('wishlist-item')
    await expect(items).toHaveCount(1)
    await expect(items.first().getByRole('link').last()).toHaveAttribute('href', url!)
    // A guest's items live on the device, which the watcher does not see.
    await expect(page.getByTestId('price-history')).toHaveCount(0)

    await page.locator('#signin-popup').click()
    await page.locator('#register-popup').click()
    const dialog = page.locator('#register-dialog')
    await dialog.getByLabel('Full name').fill('Dana Levi')
    await dialog.getByLabel('E-mail').fill(newAddress(info.project.name))
    await dialog.getByLabel('Password', { exact: true }).fill('apples42')
    await dialog.getByLabel('Confirm password').fill('apples42')
    await dialog.getByRole('button', { name: 'Register now' }).click()
    await expect(dialog.getByText('You have registered successfully')).toBeVisible()
    // Null means the key itself is removed once the account has the items; an empty list left on
    // the device would fail.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wishList'))).toBeNull()

    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('authToken')))!) as string
    // Compares the whole list, so a lost item and one transferred twice both fail.
    expect((await userData(request, token)).wishlist?.map((item) => item.url)).toEqual([url])
    // Signed in, the item shows its price history; removing it empties the account's list.
    await page.reload()
    await expect(page.getByTestId('price-history')).toHaveCount(1)
    await items.first().getByRole('button', { name: 'Remove from wishlist' }).click()
    await expect(page.getByText('Nothing saved here yet')).toBeVisible()
    // The page showing an empty list does not prove the server's is empty, so the account is asked
    // too. A missing list would give undefined, not 0, and fail.
    await expect.poll(async () => (await userData(request, token)).wishlist?.length).toBe(0)
  })

  test('an alert set from a search shows on /priceAlerts with its chart, and cancelling removes it', async ({
    app,
    page,
    request,
  }, info) => {
    await signedIn(page, request, info.project.name)
    await app.open('/search')
    await searchFor(app, 'laptop')
    const firstPrice = amountOf((await offers(page).first().getByTestId('offer-price').textContent())!)
    await bell(page).click()
    const dialog = page.locator('#set-alarm-dialog')
    const target = dialog.getByLabel('Target price')
    await expect(target).toHaveValue(/^\d+$/)
    // The suggested target is a whole number no higher than the first offer's price: for $349.99,
    // 349 passes and 350 does not.
    expect(Number(await target.inputValue())).toBeLessThanOrEqual(firstPrice)
    await target.fill('12')
    await dialog.getByRole('button', { name: 'Set a price alert' }).click()
    // Checked before the dialog's disappearance, because the dialog closes by itself and takes the
    // message with it.
    await expect(dialog.getByText('Your price alert is saved')).toBeVisible()
    await expect(dialog).toHaveCount(0)

    await app.open('/priceAlerts')
    const row = page.getByTestId('price-alert')
    await expect(row).toHaveCount(1)
    await expect(row.getByText('laptop')).toBeVisible()
    await expect(row.getByText('$12.00')).toBeVisible()
    // The watcher samples the keyword on its next run; the chart and the lowest price follow.
    await expect(async () => {
      await page.reload()
      // A short limit per attempt lets a reload without the chart be given up quickly and tried
      // again. The watcher is set to run every 1.5 seconds, so several of its runs fit into the 20
      // seconds allowed.
      await expect(row.locator('canvas').first()).toBeVisible({ timeout: 1500 })
    }).toPass({ timeout: 20_000 })
    await expect(row.getByTestId('lowest-price')).toContainText(/\$[\d,]+\.\d{2}/)

    await row.getByRole('button', { name: 'Cancel' }).click()
    await expect(row).toHaveCount(0)
    await expect(page.getByText('Nothing saved here yet')).toBeVisible()
  })

  test('a guest who rings the bell signs in, and the dialog opens again with the keyword and the typed target', async ({
    app,
    page,
    request,
  }, info) => {
    const email = newAddress(info.project.name)
    // The account exists on the server, but its token is not given to the page, so the shopper is
    // still a guest when the bell is pressed.
    await request.post(`${api()}/api/auth/register`, {
      data: { fullName: 'Avi Cohen', username: email, password: 'apples42' },
    })
    await app.open('/search')
    await searchFor(app, 'laptop')
    await bell(page).click()
    const alertDialog = page.locator('#set-alarm-dialog')
    await expect(alertDialog.getByText('Sign in to set a price alert.')).toBeVisible()
    // Typed before signing in, so finding 500 at the end proves the value was carried through the
    // sign-in dialog and not suggested anew.
    await alertDialog.getByLabel('Target price').fill('500')
    await alertDialog.getByRole('button', { name: 'Sign in' }).click()
    const signIn = page.locator('#sign-in-dialog')
    await signIn.getByLabel('E-mail').fill(email)
    await signIn.getByLabel('Password').fill('apples42')
    await signIn.getByRole('button', { name: 'Sign in' }).click()
    // This button takes the place of the guest's sign-in prompt, so seeing it means that the
    // dialog is back and knows about the session.
    await expect(alertDialog.getByRole('button', { name: 'Set a price alert' })).toBeVisible({ timeout: 10_000 })
    await expect(alertDialog.getByText('laptop')).toBeVisible()
    await expect(alertDialog.getByLabel('Target price')).toHaveValue('500')
  })

  test('the home carousel shows the offers a signed-in user opened, newest first', async ({
    app,
    page,
    request,
  }, info) => {
    const token = await signedIn(page, request, info.project.name)
    await app.open('/search')
    await searchFor(app, 'laptop')
    // Three offers of different titles: the carousel shows from three on, and one title is one entry.
    const links = offers(page).getByRole('link')
    const titles: string[] = []
    // `at` moves on even when a title repeats: for A, A, B, C it opens positions 0, 2 and 3.
    // `titles` thus holds three different titles in the order they were opened.
    for (let at = 0; titles.length < 3; at++) {
      const link = links.nth(at)
      const title = (await link.textContent())!.trim()
      if (titles.includes(title)) continue
      titles.push(title)
      if (app.phone) {
        await link.click()
      } else {
        // The wait for the popup starts before the click, otherwise a tab that opens quickly could
        // be missed.
        const [shop] = await Promise.all([page.waitForEvent('popup'), link.click()])
        await shop.close()
      }
    }
    const opened = async () => {
      const answer = await request.get(`${api()}/api/searchRequests/getAllClickedItems`, {
        headers: { authorization: token },
      })
      return ((await answer.json()) as unknown[]).length
    }
    // The server must hold all three before the device's record is deleted, or the carousel would
    // have nowhere to get them from.
    await expect.poll(opened).toBe(3)
    // The server keeps them: without the device's own record the carousel still shows all three.
    await page.evaluate(() => localStorage.removeItem('clickedItems'))
    // A fresh start: in the phone build going home changes only the address's "#!" part.
    await app.open('/home')
    await page.reload()
    const carousel = page.locator('#clickedItemsCarousel')
    await expect(carousel).toBeVisible()
    const shown = (await carousel.getByTestId('carousel-item').allTextContents()).map((text) => text.trim())
    // Looks up each title's place in the carousel by its first 30 characters, since an entry's
    // text may go on after the title. A title that is not there gives -1 and fails the comparison.
    const order = titles.map((title) => shown.findIndex((text) => text.startsWith(title.slice(0, 30))))
    // The offer opened first stands last: titles 0, 1 and 2 are found at positions 2, 1 and 0.
    expect(order).toEqual([2, 1, 0])
  })

  test("an English alert keyword on the Hebrew /priceAlerts starts at the page's side", async ({
    app,
    page,
    request,
  }, info) => {
    const token = await signedIn(page, request, info.project.name)
    // The alert is made directly through the API, so this test depends neither on the search nor
    // on the dialog.
    await request.post(`${api()}/api/priceAlerts/addOrUpdateUserToPriceAlert`, {
      headers: { authorization: token },
      data: { keyword: 'desk lamp', targetPrice: 3, thumbnailLink: '' },
    })
    await page.addInitScript(() =>
      localStorage.setItem('selectedLanguage', JSON.stringify({ label: 'עברית', value: 'he' })),
    )
    await app.open('/priceAlerts')
    // Anchored at both ends, so only a paragraph holding nothing but the keyword is measured, not
    // one that mentions it in a longer text.
    const keyword = page.locator('p').filter({ hasText: /^\s*desk lamp\s*$/ })
    await expect(keyword).toBeVisible()
    // Read left to right, and set at the right, where the card's Hebrew lines start: in every browser alike.
    const place = await keyword.evaluate(textPlace)
    expect(place.direction).toBe('ltr')
    expect(place.gapAtRight).toBeLessThan(2)
  })
})
