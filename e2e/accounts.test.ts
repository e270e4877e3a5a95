/*
 * Drives accounts, settings and the first-visit wizard through a real browser, and asks the server
 * directly through `request` where the page alone cannot prove a result. Accounts come either from
 * the register dialog or straight from the register endpoint, under a fresh random address so that
 * tests do not collide on one server. The browser's side of a session is read from `authToken` in
 * local storage, the server's side from the status of a call made with that token. Password resets
 * cross from one side to the other: the server writes a mail into a folder, and the test polls
 * that folder for the link and opens it. Tests that provoke a refusal check the console errors it
 * causes and then empty the list.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type AppPage } from './support/app'

/**
 * Read at each call, not once at load. The `!` only satisfies the type checker: with the variable
 * unset, the addresses would begin with the text "undefined".
 */
const api = () => process.env.E2E_API_URL!
const newAddress = (project: string) => `shopper-${project}-${randomBytes(6).toString('hex')}@example.com`

/**
 * Expects a signed-out page, where the sign-in button is on display. It returns right after the
 * click without waiting for an outcome, so the caller decides whether success or a refusal is the
 * right answer.
 */
async function registerThroughDialog(app: AppPage, email: string, password = 'apples42') {
  const { page } = app
  await page.locator('#signin-popup').click()
  await page.locator('#register-popup').click()
  const dialog = page.locator('#register-dialog')
  await dialog.getByLabel('Full name').fill('Dana Levi')
  await dialog.getByLabel('E-mail').fill(email)
  // Labels match by substring and without regard to case, so a plain "Password" would also find
  // "Confirm password", and `fill` fails when two fields match.
  await dialog.getByLabel('Password', { exact: true }).fill(password)
  await dialog.getByLabel('Confirm password').fill(password)
  await dialog.getByRole('button', { name: 'Register now' }).click()
  return dialog
}

test.describe('an account', () => {
  test('register, stay signed in over a reload, sign out; the old token is refused afterwards', async ({
    app,
    page,
    request,
  }, info) => {
    await app.open('/home')
    const dialog = await registerThroughDialog(app, newAddress(info.project.name))
    await expect(dialog.getByText('You have registered successfully')).toBeVisible()
    await expect(dialog).toHaveCount(0)
    // Local storage holds the token as JSON, so parsing takes off the quotes before it serves as a
    // header. It has to be copied now, because signing out removes it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('authToken')))!) as string

    // The reload discards whatever the page held in memory; the name in the menu afterwards shows
    // that the session was restored.
    await page.reload()
    await expect(page.locator('#page')).toBeVisible()
    await page.locator('#account-menu').click()
    await expect(page.getByRole('menu').getByText('Dana Levi')).toBeVisible()
    await page.getByRole('menuitem', { name: 'Log out' }).click()
    // Storage is read once, without retries, so the test first waits for the signed-out header.
    await expect(page.locator('#signin-popup')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()

    // An empty local storage only shows that the browser forgot the token. Sending the copy kept
    // from before shows that the server ended the session too.
    const refused = await request.get(`${api()}/api/users/userData`, { headers: { authorization: token } })
    expect(refused.status()).toBe(401)
  })

  test('a weak password is refused and creates no account', async ({ app, page, request }, info) => {
    await app.open('/home')
    const email = newAddress(info.project.name)
    // Eight characters with capitals and digits but no small letter. Both password fields get the
    // same value, so a mismatch cannot be the cause of the refusal.
    const dialog = await registerThroughDialog(app, email, 'ABCDE123')
    await expect(dialog.getByText('Weak password: add small letters and digits, without blanks')).toBeVisible()
    await expect(dialog.getByText('Some details are missing or invalid')).toBeVisible()
    // The same credentials are tried at the server itself: had the dialog created the account in
    // spite of its messages, this login would succeed.
    const login = await request.post(`${api()}/api/auth/login`, { data: { username: email, password: 'ABCDE123' } })
    expect(login.status()).toBe(401)
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()
  })

  test('a wrong password says so, and the right one signs in', async ({ app, page, request }, info) => {
    const email = newAddress(info.project.name)
    // Registering through the endpoint leaves the browser signed out, so the dialog below starts
    // from a guest's page.
    await request.post(`${api()}/api/auth/register`, {
      data: { fullName: 'Avi Cohen', username: email, password: 'apples42' },
    })
    await app.open('/home')
    await page.locator('#signin-popup').click()
    const dialog = page.locator('#sign-in-dialog')
    await dialog.getByLabel('E-mail').fill(email)
    await dialog.getByLabel('Password').fill('apples43')
    // The wrong password goes in by the Enter key and the right one by the button, which covers
    // both ways to submit.
    await dialog.getByLabel('Password').press('Enter')
    await expect(dialog.getByText('The e-mail address or the password is incorrect')).toBeVisible()
    await dialog.getByLabel('Password').fill('apples42')
    await dialog.getByRole('button', { name: 'Sign in' }).click()
    await expect(dialog.getByText('You are signed in')).toBeVisible()
    await expect(page.locator('#account-menu')).toBeVisible()
    // The refused attempt, as the browser reports it.
    expect(app.consoleErrors).toEqual([expect.stringMatching(/status of 401/)])
    // Setting the length empties the same array that `app` holds, leaving no trace of the expected
    // refusal.
    app.consoleErrors.length = 0
  })

  test('a token in the address without a sign-in started here signs nobody in', async ({
    app,
    page,
    request,
  }, info) => {
    // The token is a real one that the server has just issued, so the page cannot be passing this
    // test merely because the token is invalid.
    const answer = await request.post(`${api()}/api/auth/register`, {
      data: { fullName: 'Someone Else', username: newAddress(info.project.name), password: 'apples42' },
    })
    const token = (await answer.json()).id_token as string
    await app.open('/home', { query: `authToken=${token}` })
    await expect(page.locator('#signin-popup')).toBeVisible()
    await expect.poll(() => app.route()).toBe('/home')
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBeNull()
  })

  test('a password reset by mail: the link sets a new password, ends the sessions and opens the sign-in', async ({
    app,
    page,
    request,
  }, info) => {
    test.skip(app.phone, 'the mail links to the web site')
    const email = newAddress(info.project.name)
    const first = await request.post(`${api()}/api/auth/register`, {
      data: { fullName: 'Noa', username: email, password: 'apples42' },
    })
    // Belongs to a session opened before the reset; it is tried again after the password change to
    // show that old sessions ended.
    const oldToken = (await first.json()).id_token as string
    await app.open('/home')
    await page.locator('#signin-popup').click()
    await page.locator('#reset-password-popup').click()
    const dialog = page.locator('#reset-password-dialog')
    await dialog.getByLabel('E-mail').fill(email)
    await dialog.getByRole('button', { name: 'Reset password' }).click()
    await expect(dialog.getByText('We sent you a mail with a link to choose a new password')).toBeVisible()

    // The mail may arrive some time after the dialog's message. A poll that passes yields no
    // value, so the folder is read once more to get the link itself.
    const link = await expect
      .poll(() => resetLinkFor(email))
      .toBeTruthy()
      .then(() => resetLinkFor(email)!)
    await page.goto(link)
    await expect(page.locator('#page')).toBeVisible()
    await expect.poll(() => app.route()).toBe('/reset-password')
    await page.getByLabel('New password').fill('pears2024')
    await page.getByLabel('Confirm password').fill('pears2024')
    await page.getByRole('button', { name: 'Save the new password' }).click()
    await expect(
      page.getByText('Your password is changed and every device was signed out.', { exact: false }),
    ).toBeVisible()
    await expect(page.locator('#sign-in-dialog')).toBeVisible()
    // The sign-in that follows is for this account.
    await expect(page.locator('#sign-in-dialog').getByLabel('E-mail')).toHaveValue(email)
    expect((await request.get(`${api()}/api/users/userData`, { headers: { authorization: oldToken } })).status()).toBe(
      401,
    )

    // The same link again: it says plainly that it no longer works, and offers a new one.
    await page.goto(link)
    await page.getByLabel('New password').fill('plums2025')
    await page.getByLabel('Confirm password').fill('plums2025')
    await page.getByRole('button', { name: 'Save the new password' }).click()
    await expect(page.getByRole('alert')).toHaveText('This link has expired or was used already. Ask for a new one.')
    await page.getByRole('button', { name: 'Ask for a new link' }).click()
    await expect(page.locator('#reset-password-dialog')).toBeVisible()
    // The used link's refusal, as the browser reports it.
    expect(app.consoleErrors).toEqual([expect.stringMatching(/status of 410/)])
    app.consoleErrors.length = 0
  })
})

/** The reset link in the newest mail to `email` that the server wrote into its mail folder. */
function resetLinkFor(email: string): string | undefined {
  const folder = process.env.E2E_MAIL_DIR!
  let names: string[]
  try {
    // Descending name order puts the newest mail first as long as the file names sort by time.
    names = readdirSync(folder).sort().reverse()
  } catch {
    // The folder may not exist before the first mail. Returning undefined lets the caller's poll
    // try again, where an exception would end it.
    return undefined
  }
  for (const name of names) {
    const raw = readFileSync(join(folder, name), 'utf8')
    if (!raw.includes(`To: ${email}`)) continue
    // Undoes the quoted-printable encoding as far as a link needs it: "token=3Dab=", a line break
    // and "cd" become "token=abcd". Line joins go first, because an encoded "=3D" at the end of a
    // line would otherwise turn into a false join.
    const decoded = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=')
    // The first mail to this address decides: if it holds no reset link the result is undefined,
    // and older mails are not searched. The token ends at the first character that is not a
    // letter, digit, underscore or hyphen.
    return /https?:\/\/[^\s"<>]+\/reset-password\?token=[\w-]+/.exec(decoded)?.[0]
  }
  return undefined
}

test.describe('the settings', () => {
  test('switch the interface to Hebrew and the prices to shekels, and show both as chosen', async ({ app, page }) => {
    await app.open('/home', { query: 'lang=en' })
    await page.locator('#settings-popup').click()
    await page.locator('#settings-language').click()
    await page.getByRole('option', { name: 'עברית' }).click()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    // The reload dropped "lang" from the address, so the stored choice holds.
    await expect.poll(() => app.route()).toBe('/home')

    await page.locator('#settings-popup').click()
    const dialog = page.locator('#settings-dialog')
    await expect(dialog.locator('#settings-language')).toHaveText(/עברית/)
    await dialog.locator('#settings-currency').click()
    // A pattern, because the option's full label also carries the sign and the Hebrew name.
    await page.getByRole('option', { name: /Israeli Shekel/ }).click()
    await expect(page.locator('#page')).toBeVisible()
    // Changing the currency must not undo the language chosen before it.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await page.locator('#settings-popup').click()
    await expect(page.locator('#settings-currency')).toHaveText(/₪/)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selectedCurrency')))!)).toMatchObject({
      name: 'ILS',
    })

    // And back to English from the Hebrew interface.
    await page.locator('#settings-language').click()
    await page.getByRole('option', { name: 'English' }).click()
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  })

  test("a signed-in user's choices reach the account on the server", async ({ app, page, request }, info) => {
    const answer = await request.post(`${api()}/api/auth/register`, {
      data: { fullName: 'Maya', username: newAddress(info.project.name), password: 'apples42' },
    })
    const token = (await answer.json()).id_token as string
    // Runs before the page's own scripts on every load, so the app finds a session at its very
    // first start. The token is stored as JSON, the form in which the app itself keeps it.
    await page.addInitScript((t) => localStorage.setItem('authToken', JSON.stringify(t)), token)
    await app.open('/home')
    await expect(page.locator('#account-menu')).toBeVisible()
    await page.locator('#settings-popup').click()
    await page.locator('#settings-country').click()
    await page.getByRole('option', { name: 'Canada' }).click()
    await page.locator('#settings-currency').click()
    await page.getByRole('option', { name: /Israeli Shekel/ }).click()
    // A page on display does not prove that the server has saved anything, so the account is
    // polled until one answer holds both the country and the currency.
    await expect(page.locator('#page')).toBeVisible()
    await expect
      .poll(async () =>
        (await request.get(`${api()}/api/users/userData`, { headers: { authorization: token } })).json(),
      )
      .toMatchObject({ country: 'ca', currency: { name: 'ILS', value: '₪', label: '₪ - Israeli Shekel - שקל' } })
  })

  test('the country list shows flags and the choice is stored for the next search', async ({ app, page }) => {
    await app.open('/home')
    await page.locator('#settings-popup').click()
    await page.locator('#settings-country').click()
    const israel = page.getByRole('option', { name: 'Israel' })
    // The flag's file name is the country's code, the same "il" that is stored as the value below.
    await expect(israel.locator('img')).toHaveAttribute('src', /countries\/il\.png$/)
    await israel.click()
    // The dialog stays open after a country is chosen, so the new choice is read without opening
    // it again.
    await expect(page.locator('#settings-dialog')).toBeVisible()
    await expect(page.locator('#settings-country')).toHaveText(/Israel/)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selectedCountry')))!)).toEqual({
      value: 'il',
      label: 'Israel',
    })
  })
})

test.describe('the first-visit wizard on a phone', () => {
  // Applies to this group alone and gives its tests a phone's screen size and browser identity,
  // whichever project runs them.
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  })

  test(
    'three steps, then the register prompt with a way out, and never again',
    { tag: '@first-start' },
    async ({ app, page }) => {
      await app.open('/home')
      const wizard = page.locator('#onboarding')
      await expect(wizard.getByRole('heading', { name: 'Every shop in one search' })).toBeVisible()
      // The site's header stays hidden while the wizard is up, and is expected back once the
      // register prompt is closed.
      await expect(page.getByRole('banner')).toBeHidden()
      await page.getByRole('button', { name: 'Next' }).click()
      await expect(wizard.getByText('30%')).toBeVisible()
      await page.getByRole('button', { name: 'Next' }).click()
      await page.getByRole('button', { name: "Let's go" }).click()

      const prompt = page.locator('#register-dialog')
      await expect(prompt.getByRole('heading', { name: 'Save your searches and deals' })).toBeVisible()
      await prompt.getByRole('button', { name: 'Close' }).click()
      await expect(prompt).toHaveCount(0)
      await expect(page.getByRole('banner')).toBeVisible()

      // Later starts go straight to the page; a guest on a phone is offered an account again.
      await page.reload()
      await expect(page.locator('#page')).toBeVisible()
      await expect(prompt).toBeVisible()
      // Checked after the page and the prompt are on display: an absence check passes at once, so
      // on a page still loading it would prove nothing.
      await expect(page.locator('#onboarding')).toHaveCount(0)
    },
  )

  test(
    'the reset link on a fresh phone opens the new-password form, with neither the wizard nor the prompt over it',
    { tag: '@first-start' },
    async ({ app, page, request }, info) => {
      const email = newAddress(`${info.project.name}-phone-reset`)
      await request.post(`${api()}/api/auth/register`, {
        data: { fullName: 'Dana', username: email, password: 'apples42' },
      })
      // Asking for the mail through the endpoint keeps the browser untouched, so opening the link
      // is its first visit.
      await request.post(`${api()}/api/auth/resetPassword`, { data: { email, lang: 'en' } })
      const link = await expect
        .poll(() => resetLinkFor(email))
        .toBeTruthy()
        .then(() => resetLinkFor(email)!)
      const token = new URL(link).searchParams.get('token')!
      // Only the token is taken from the mailed link, and the route is opened through `app`. Its
      // characters need no escaping in a query, since the search for the link admits only word
      // characters and hyphens.
      await app.open('/reset-password', { query: `token=${token}` })
      const save = page.getByRole('button', { name: 'Save the new password' })
      await expect(save).toBeVisible()
      // Long enough for a prompt that was coming to have come.
      await page.waitForTimeout(1500)
      await expect(page.locator('#onboarding')).toHaveCount(0)
      await expect(page.locator('#register-dialog')).toHaveCount(0)
      await page.getByLabel('New password').fill('pears2024')
      await page.getByLabel('Confirm password').fill('pears2024')
      await save.click()
      await expect(page.locator('#sign-in-dialog').getByLabel('E-mail')).toHaveValue(email)
    },
  )
})
