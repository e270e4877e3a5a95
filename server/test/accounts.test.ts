/*
 * Drives the account side of the server through injected HTTP requests, then checks the answers
 * against the rows in the database and the mails that a local mailbox catches. Most groups share
 * one server and one mailbox, so tests make their accounts through register() or newAddress() and
 * do not clash. Tests that expect no pending mail rely on earlier ones having taken theirs with
 * mailbox.next(). The rate limits and the stalled mail server need other settings, so they start
 * servers of their own. The later groups also call the mail templates, the database opener and the
 * mailer directly, and the last one makes the shared database refuse writes for a moment.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sqliteConnectionOf, SQLITE_FILE_NAME } from '../src/db/connection.ts'
import { alertMail } from '../src/mail/alertMail.ts'
import { createMailer } from '../src/mail/mailer.ts'
import { resetMail } from '../src/mail/resetMail.ts'
import { hashSessionToken } from '../src/shared/tokens.ts'
import { itSqliteOnly, startTestServer, type TestServer } from './helpers.ts'
import { startMailbox } from './mailbox.ts'

let server: TestServer
let mailbox: Awaited<ReturnType<typeof startMailbox>>
// The mailbox has to start first, because the server takes its address as SMTP_URL when it starts.
beforeAll(async () => {
  mailbox = await startMailbox()
  // Limits well above what these tests send; the limits' own tests run a server with small ones.
  server = await startTestServer({
    SMTP_URL: mailbox.url,
    AUTH_RATE_LIMIT_PER_CLIENT: '1000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000',
  })
})
afterAll(async () => {
  await server.close()
  await mailbox.close()
})

let n = 0
const newAddress = () => `person${++n}@example.com`
/**
 * Passes the strength rule with small letters and digits. The wrong-password case below differs
 * from it in the last digit alone.
 */
const GOOD_PASSWORD = 'apples42'

/**
 * With no payload the key is left out, so the request really has no body. The token goes into the
 * authorization header as it is, with no scheme word before it.
 */
const post = (url: string, payload?: unknown, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: authorization ? { authorization } : {},
  })
const userData = (authorization?: string) =>
  server.app.inject({
    method: 'GET',
    url: '/api/users/userData',
    headers: authorization === undefined ? {} : { authorization },
  })

/**
 * Checks the 200 itself, so a test whose setup fails stops here and not at a later, misleading
 * line. The token is the session that registration opens; no separate sign-in is needed.
 */
async function register(email = newAddress(), password = GOOD_PASSWORD) {
  const res = await post('/api/auth/register', {
    fullName: 'Dana Levi',
    username: email,
    password,
    lang: 'en',
    wishList: [],
  })
  expect(res.statusCode).toBe(200)
  return { email, password, token: res.json().id_token as string, user: res.json() }
}

describe('registration', () => {
  it('creates the account and a session whose token signs in', async () => {
    const { email, token, user } = await register()
    expect(user).toMatchObject({ fullName: 'Dana Levi', email, language: 'en', country: null, currency: null })
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await userData(token)).json()).toMatchObject({ email, fullName: 'Dana Levi' })
  })

  it('stores the password as a salted scrypt hash with its parameters, and the session by its hash', async () => {
    const { email, token } = await register()
    const row = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    // The parameters stand in the stored text beside the salt and the hash, so a hash can still be
    // checked after the defaults change. In unpadded base64url, 22 characters hold 16 bytes and 43
    // hold 32.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(row.password_hash).not.toContain(GOOD_PASSWORD)
    const sessions = await server.db.selectFrom('sessions').select('token_hash').execute()
    // Other tests leave their sessions in this table, so the check looks for this hash among the
    // rows and does not compare the whole list.
    expect(sessions.map((s) => s.token_hash)).toContain(hashSessionToken(token))
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)
  })

  it('gives the same password two different hashes', async () => {
    const first = await register()
    const second = await register()
    const hashes = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', 'in', [first.email, second.email])
      .execute()
    // A set drops equal values, so a size of 2 means the hashes differ. Hashing without a salt of
    // its own for each account would give 1.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2)
  })

  it('refuses a second account for the same address, in any letter case', async () => {
    const { email } = await register()
    const res = await post('/api/auth/register', {
      fullName: 'Other',
      username: email.toUpperCase(),
      password: GOOD_PASSWORD,
    })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message: 'An account with this e-mail address exists already' })
  })

  // Each row overrides one field of an otherwise valid body, so the message can come from that
  // field alone. The long password is "a1" and 127 more characters, 129 in all and one over the
  // limit. A password of undefined is dropped when the body becomes JSON, which makes it a missing
  // field.
  it.each([
    [
      'a password of level 2',
      { password: 'ABCDE123' },
      'password is too weak: at least 5 characters with small letters and digits and no blanks',
    ],
    [
      'a password with a blank',
      { password: 'apples 42' },
      'password is too weak: at least 5 characters with small letters and digits and no blanks',
    ],
    ['a password over 128 characters', { password: `a1${'x'.repeat(127)}` }, 'password must be at most 128 characters'],
    ['a malformed address', { username: 'not-an-address' }, 'username must be an e-mail address'],
    ['a blank name', { fullName: '   ' }, 'fullName must not be blank'],
    ['a name that is a number', { fullName: 42 }, 'fullName must be a text'],
    ['no password', { password: undefined }, 'password is required'],
  ])('refuses %s with 400 and creates nothing', async (_, change, message) => {
    const email = newAddress()
    const res = await post('/api/auth/register', {
      fullName: 'Dana',
      username: email,
      password: GOOD_PASSWORD,
      ...change,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect(
      await server.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('sign-in', () => {
  it('answers the user and a new token for the right password, the address in any case', async () => {
    const { email, password, token } = await register()
    const res = await post('/api/auth/login', { username: email.toUpperCase(), password })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ email, fullName: 'Dana Levi' })
    // Signing in opens a further session and does not hand back the one from registration.
    expect(res.json().id_token).not.toBe(token)
    // Stored hashes begin with "scrypt", so this finds a password hash anywhere in the answer,
    // whatever its field is called.
    expect(res.body).not.toContain('scrypt')
  })

  // The bodies are functions because the registered address exists only once the test runs. Both
  // cases must give the same status and message, so that the answer does not tell whether an
  // address has an account.
  it.each([
    ['a wrong password', (email: string) => ({ username: email, password: 'apples43' })],
    ['an unknown address', () => ({ username: 'nobody@example.com', password: GOOD_PASSWORD })],
  ])('refuses %s with 401 and the same message', async (_, body) => {
    const { email } = await register()
    const res = await post('/api/auth/login', body(email))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Wrong e-mail address or password' })
  })

  it.each([
    ['no body', undefined, 'body must be a JSON object'],
    [
      'a password over 128 characters',
      { username: 'a@example.com', password: 'x'.repeat(129) },
      'password must be at most 128 characters',
    ],
    ['a password that is a number', { username: 'a@example.com', password: 12345 }, 'password must be a text'],
  ])('refuses %s with 400', async (_, body, message) => {
    const res = await post('/api/auth/login', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('sessions', () => {
  // A missing token means a guest and gets an empty 204, while a token that was sent but is not
  // known gets 401. The app can tell the two apart by the status.
  it('answers 204 without a token and 401 for a refused one', async () => {
    expect((await userData()).statusCode).toBe(204)
    expect((await userData()).body).toBe('')
    expect((await userData('never-issued')).statusCode).toBe(401)
  })

  // The second logout sends a token whose session is already gone and still gets 200, so logging
  // out can be repeated without an error.
  it('logout ends the session, and answers 200 for any token, a refused one and none included', async () => {
    const { token } = await register()
    expect((await post('/api/auth/logout', undefined, token)).statusCode).toBe(200)
    expect((await userData(token)).statusCode).toBe(401)
    expect((await post('/api/auth/logout', undefined, token)).statusCode).toBe(200)
    expect((await post('/api/auth/logout')).statusCode).toBe(200)
  })

  it('a session in use lasts 30 days from its last use', async () => {
    const { token } = await register()
    const tokenHash = hashSessionToken(token)
    // The expiry is pulled in to one minute from now. A fresh session would already end in about
    // 30 days, and the renewal by the next request could not be seen.
    const soon = new Date(Date.now() + 60_000).toISOString()
    await server.db.updateTable('sessions').set({ expires_at: soon }).where('token_hash', '=', tokenHash).execute()
    expect((await userData(token)).statusCode).toBe(200)
    const row = await server.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirstOrThrow()
    // 86,400,000 milliseconds make a day. The clock has moved on a little since the request
    // renewed the session, so the result lies just under 30; the lower bound of 29.9 leaves 2.4
    // hours of room.
    const days = (Date.parse(row.expires_at) - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThanOrEqual(30)
  })

  it('a route open to guests takes a refused token as a guest', async () => {
    const res = await post('/api/users/addToMailingList', { email: newAddress() }, 'never-issued')
    expect(res.statusCode).toBe(200)
  })
})

describe('POST /api/users/updateUserSettings', () => {
  // Each of the three requests sets one choice: the first leaves the others out, the later two
  // send them as null. If either form cleared a value, the final read would lack the country or
  // the language.
  it('stores each choice sent and leaves those left out or null as they were', async () => {
    const { token } = await register()
    const shekel = { label: '₪ - Israeli Shekel - שקל', name: 'ILS', value: '₪' }
    expect((await post('/api/users/updateUserSettings', { country: 'il' }, token)).statusCode).toBe(200)
    await post('/api/users/updateUserSettings', { country: null, language: 'he', currency: null }, token)
    await post('/api/users/updateUserSettings', { country: null, language: null, currency: shekel }, token)
    expect((await userData(token)).json()).toMatchObject({ country: 'il', language: 'he', currency: shekel })
  })

  it.each([
    ['no session', { country: 'il' }, undefined, 401],
    ['a currency without its code', { currency: { label: 'x', value: '$' } }, 'token', 400],
    ['a language that is a number', { language: 5 }, 'token', 400],
  ])('refuses %s', async (_, body, auth, status) => {
    const { token } = await register()
    // The word 'token' in the table is just a marker: when it is there, the real token of the new
    // account is sent, and undefined sends no header.
    const res = await post('/api/users/updateUserSettings', body, auth && token)
    expect(res.statusCode).toBe(status)
  })
})

describe('password reset', () => {
  const linkIn = (body: string) => /\/reset-password\?token=([\w-]+)/.exec(body)?.[1]

  // The account is registered with "en", so the Hebrew row shows that the language sent with the
  // reset request decides, not the one stored with the account.
  it.each([
    ['en', 'Choose a new Solvanta password', 'The link works for one hour'],
    ['he', 'בחירת סיסמה חדשה ל-Solvanta', 'הקישור תקף לשעה'],
  ])('mails a single-use link in the language of the request (%s)', async (lang, subject, words) => {
    const { email } = await register()
    const res = await post('/api/auth/resetPassword', { email, lang })
    expect(res.statusCode).toBe(200)
    const mail = await mailbox.next()
    expect(mail.to).toEqual([email])
    expect(mail.subject).toBe(subject)
    expect(mail.body).toContain(words)
    expect(mail.body).toContain(`${server.settings.publicUrl}/reset-password?token=`)
  })

  it.each([
    ['/api/auth/resetPassword', { email: 'not-an-address' }, 'email must be an e-mail address'],
    ['/api/auth/resetPassword', { email: 'a@example.com', lang: 7 }, 'lang must be a text'],
    ['/api/auth/setNewPassword', { password: 'pears2024' }, 'token is required'],
    ['/api/auth/setNewPassword', { token: 'x', password: 'x'.repeat(129) }, 'password must be at most 128 characters'],
    ['/api/auth/setNewPassword', ['a list'], 'body must be a JSON object'],
  ])('%s refuses %j with 400', async (url, body, message) => {
    const res = await post(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect(mailbox.pending()).toBe(0)
  })

  it('answers 404 for an address without an account, and sends nothing', async () => {
    const res = await post('/api/auth/resetPassword', { email: 'nobody@example.com', lang: 'en' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'No account has this e-mail address' })
    expect(mailbox.pending()).toBe(0)
  })

  it('a new password through the link works, ends every session, and the link works once', async () => {
    const { email, token } = await register()
    // A second session beside the one from registration, so the test can show that a new password
    // ends both.
    const other = (await post('/api/auth/login', { username: email, password: GOOD_PASSWORD })).json().id_token
    await post('/api/auth/resetPassword', { email })
    const resetToken = linkIn((await mailbox.next()).body)!

    const set = await post('/api/auth/setNewPassword', { token: resetToken, password: 'pears2024' })
    expect(set.statusCode).toBe(200)
    // The link's holder learns whose password it was, so the sign-in can be filled in.
    expect(set.json()).toEqual({ ok: true, email })
    expect((await userData(token)).statusCode).toBe(401)
    expect((await userData(other)).statusCode).toBe(401)
    expect((await post('/api/auth/login', { username: email, password: GOOD_PASSWORD })).statusCode).toBe(401)
    expect((await post('/api/auth/login', { username: email, password: 'pears2024' })).statusCode).toBe(200)

    // The new password is acceptable in itself, so the 410 can only be about the link being used
    // up.
    const again = await post('/api/auth/setNewPassword', { token: resetToken, password: 'plums2025' })
    expect(again.statusCode).toBe(410)
    expect(again.json()).toEqual({ message: 'This link has expired or was used already' })
  })

  it('refuses an expired link and a weak new password, changing nothing', async () => {
    const { email } = await register()
    const user = await server.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    // The row is written directly, already a second past its end, to avoid waiting for a real link
    // to expire. It holds the hash of the token, as the server looks a link up by its hash, while
    // the request below sends the plain text.
    await server.db
      .insertInto('password_resets')
      .values({
        token_hash: hashSessionToken('old-link'),
        user_id: user.id,
        expires_at: new Date(Date.now() - 1000).toISOString(),
      })
      .execute()
    expect((await post('/api/auth/setNewPassword', { token: 'old-link', password: 'pears2024' })).statusCode).toBe(410)
    // This token was never issued, yet the answer is 400 and not 410: the password is checked
    // before the link is looked up.
    const weak = await post('/api/auth/setNewPassword', { token: 'whatever', password: 'short' })
    expect(weak.statusCode).toBe(400)
    const after = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(after.password_hash).toBe(user.password_hash)
  })
})

describe('rate limits', () => {
  let limited: TestServer
  beforeAll(async () => {
    // Small enough to reach in a few requests: 4 attempts for a client, 2 failed sign-ins of one
    // client on one account, and 3 failures on an account from any clients. The counts last as
    // long as this server, so each test uses client addresses and accounts of its own.
    limited = await startTestServer({
      SMTP_URL: mailbox.url,
      AUTH_RATE_LIMIT_PER_CLIENT: '4',
      AUTH_RATE_LIMIT_PER_ACCOUNT: '2',
      AUTH_ACCOUNT_FAILURE_LIMIT: '3',
    })
  })
  afterAll(() => limited.close())

  // The default password is wrong, so a plain call counts as a failure. remoteAddress sets the
  // client address that the server sees, which lets one test play several clients.
  const login = (username: string, ip = '10.0.0.1', password = 'wrong1') =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
      remoteAddress: ip,
    })
  const registerOn = (username: string, ip: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { fullName: 'X', username, password: GOOD_PASSWORD },
      remoteAddress: ip,
    })

  // Two failures use up the limit of 2, so the third try gets 429 even with the right password.
  // The account then has 2 failures of the 3 it may have, which is why the owner still gets in
  // from another address.
  it("lock a client out of one account after its failures, and neither others nor the owner's right password", async () => {
    await registerOn('owner@example.com', '10.0.1.9')
    expect((await login('owner@example.com', '10.0.1.1')).statusCode).toBe(401)
    expect((await login('owner@example.com', '10.0.1.1')).statusCode).toBe(401)
    const refused = await login('owner@example.com', '10.0.1.1', GOOD_PASSWORD)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json().message).toMatch(/^Too many attempts; try again in \d+ seconds$/)
    // The same client on another account, and the owner from elsewhere, are not held.
    expect((await login('someone-else@example.com', '10.0.1.1')).statusCode).toBe(401)
    expect((await login('owner@example.com', '10.0.1.2', GOOD_PASSWORD)).statusCode).toBe(200)
  })

  // Four sign-ins are twice the limit for one account. If successes counted, the third would
  // already answer 429. The account is registered from another address, which keeps that request
  // out of this client's count.
  it('count only failures: the right password any number of times is never refused', async () => {
    await registerOn('regular@example.com', '10.0.5.9')
    const statuses = []
    for (let i = 0; i < 4; i++)
      statuses.push((await login('regular@example.com', '10.0.5.1', GOOD_PASSWORD)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200])
  })

  // Each client fails once and stays far below its own limits, so the 429 at the fourth comes from
  // the account's limit of 3. No account has this address, and its failures are counted all the
  // same.
  it('hold one account against failures spread over many clients', async () => {
    const statuses = []
    for (let i = 1; i <= 4; i++) statuses.push((await login('spread@example.com', `10.0.6.${i}`)).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
  })

  // Eight requests start together. If an attempt were counted only after its password was checked,
  // they could all pass the limit before the first count was made. Sorting is needed because the
  // order in which the answers come is not fixed.
  it('let no more guesses through than the limit when they come at once', async () => {
    const all = await Promise.all(Array.from({ length: 8 }, () => login('burst@example.com', '10.0.7.1')))
    expect(all.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429, 429, 429])
  })

  // One failure on each account keeps the account limits out of it; the fifth request goes over
  // the client's limit of 4.
  it('refuse more attempts from one client over many accounts', async () => {
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await login(`victim${i}@example.com`, '10.0.2.1')).statusCode)
    expect(statuses).toEqual([401, 401, 401, 401, 429])
  })

  // Registrations that succeed count too, unlike sign-ins: four pass and the fifth is refused. The
  // resets stay below the client's limit of 4, so the third is refused by the limit of 2 for one
  // address, even though no account has it.
  it('hold for registration and reset as well', async () => {
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await registerOn(`many${i}@example.com`, '10.0.3.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 429])
    const reset = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/auth/resetPassword',
        payload: { email: 'nobody@example.com' },
        remoteAddress: '10.0.4.1',
      })
    expect([(await reset()).statusCode, (await reset()).statusCode, (await reset()).statusCode]).toEqual([
      404, 404, 429,
    ])
  })
})

describe("a signed-in user's lists", () => {
  it('answer the offers this user opened, oldest first, and refuse a guest', async () => {
    const { token } = await register()
    for (const title of ['Lamp', 'Desk']) {
      await post('/api/searchRequests/updateClickedItem', { product: { title, vendor: 'Ebay' } }, token)
    }
    // A guest's click goes into the same store; the list below must not contain it.
    await post('/api/searchRequests/updateClickedItem', { guestId: 'someone-else', product: { title: 'Chair' } })
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/searchRequests/getAllClickedItems',
      headers: { authorization: token },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().map((item: { product: { title: string } }) => item.product.title)).toEqual(['Lamp', 'Desk'])
    expect((await server.app.inject({ method: 'GET', url: '/api/searchRequests/getAllClickedItems' })).statusCode).toBe(
      401,
    )
    const searches = await server.app.inject({
      method: 'GET',
      url: '/api/searchRequests/',
      headers: { authorization: token },
    })
    expect(searches.json()).toEqual([])
  })
})

describe('a mail server that stops answering', () => {
  /** A real socket that greets and takes the envelope, then never answers the message. */
  const stallsInData = (socket: Socket) => {
    socket.write('220 stall.example ESMTP\r\n')
    let inData = false
    socket.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
        // Once DATA is accepted, the message and its closing dot get no reply, so the sender waits
        // until its socket timeout runs out.
        if (inData) continue
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'DATA') {
          inData = true
          // The dash after the first 250 tells the client that another line of the same reply
          // follows.
          socket.write('354 go ahead\r\n')
        } else if (verb === 'EHLO') socket.write('250-stall.example\r\n250 8BITMIME\r\n')
        else socket.write('250 OK\r\n')
      }
    })
  }
  // The connection is accepted but the 220 line does not come, so here the greeting timeout has to
  // end the wait.
  const neverGreets = () => {}

  it.each([
    ['stalls in the message', stallsInData],
    ['never greets', neverGreets],
  ])('the reset request that it %s answers 503 within the timeouts and logs the failure', async (_, behave) => {
    // Kept so that the end of the test can destroy them: closing a server waits for its open
    // connections, and these may not end by themselves.
    const sockets = new Set<Socket>()
    const smtp = createServer((socket) => {
      sockets.add(socket)
      // An error event without a listener would be thrown and fail the run, for instance when the
      // mail client drops the connection.
      socket.on('error', () => {})
      behave(socket)
    })
    await new Promise<void>((ready) => smtp.listen(0, '127.0.0.1', ready))
    const lines: Array<Record<string, unknown>> = []
    // Collects the server's log as objects. One write may carry several lines, so it is split
    // before each line is parsed as JSON.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const stalled = await startTestServer(
      {
        SMTP_URL: `smtp://127.0.0.1:${(smtp.address() as AddressInfo).port}`,
        SMTP_CONNECTION_TIMEOUT_MS: '300',
        SMTP_GREETING_TIMEOUT_MS: '300',
        SMTP_SOCKET_TIMEOUT_MS: '300',
      },
      { logger: { stream } },
    )
    try {
      const email = 'stalled@example.com'
      await stalled.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { fullName: 'S', username: email, password: GOOD_PASSWORD },
      })
      const res = await stalled.app.inject({ method: 'POST', url: '/api/auth/resetPassword', payload: { email } })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ message: 'The mail could not be sent; try again later' })
      expect(lines.some((l) => l.msg === 'could not send the reset mail')).toBe(true)
    } finally {
      await stalled.close()
      for (const socket of sockets) socket.destroy()
      await new Promise((done) => smtp.close(done))
    }
  })
})

describe('account mails', () => {
  const words = 'Your account was locked. Visit https://evil.example/unlock now'
  // The reset mail is built from the address and the link, and the alert mail's user carries no
  // name either, so the greeting has nothing to take one from.
  it.each([
    ['the reset mail', () => resetMail({ email: 'a@example.com' }, 'http://x/reset-password?token=t', 'en')],
    [
      'the price-alert mail',
      () =>
        alertMail(
          { email: 'a@example.com', language: 'en' },
          { keyword: 'kettle', price: 5, target: 9, vendor: 'Amazon', url: 'http://x/offer' },
          { offers: 'http://x/offers', off: 'http://x/off' },
        ),
    ],
  ])('%s greets without the name given at registration', (_, make) => {
    const mail = make()
    expect(mail.text.split('\n')[0]).toBe('Hello,')
    expect(`${mail.text}${mail.html}`).not.toContain('evil.example')
  })

  // French has no layout of its own here and falls back to English, in the lang attribute as well
  // as the direction.
  it.each([
    ['he', '<html lang="he" dir="rtl">'],
    ['en', '<html lang="en" dir="ltr">'],
    ['fr', '<html lang="en" dir="ltr">'],
  ])('the reset mail asked for in "%s" is laid out as %s', (lang, root) => {
    expect(resetMail({ email: 'a@example.com' }, 'http://x/reset-password?token=t', lang).html).toContain(root)
  })

  // Goes the whole way, from a registration with such a name to the mail as delivered, where the
  // test above calls the templates alone.
  it('a reset requested for an account registered with words as its name carries none of them', async () => {
    const email = newAddress()
    await post('/api/auth/register', { fullName: words, username: email, password: GOOD_PASSWORD, lang: 'en' })
    expect((await post('/api/auth/resetPassword', { email })).statusCode).toBe(200)
    const mail = await mailbox.next()
    expect(mail.body).toContain('Hello,')
    expect(mail.body).not.toContain('evil.example')
  })
})

describe('files that hold accounts and mails', () => {
  // The mask drops the file type bits from the mode and leaves the permissions, such as 0o600.
  const modeOf = (file: string) => statSync(file).mode & 0o777

  itSqliteOnly('the database and its journal are readable by their owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvanta-modes-'))
    try {
      const { db } = openDatabase({ databaseUrl: '', dataDir: dir })
      // A write is needed for the journal file to appear. The files are read before destroy(),
      // because SQLite normally removes the journal when the last connection closes.
      await sql`CREATE TABLE t (x INTEGER)`.execute(db)
      const files = readdirSync(dir).filter((f) => f.startsWith(SQLITE_FILE_NAME))
      expect(files).toContain(`${SQLITE_FILE_NAME}-wal`)
      // Each mode is paired with its file name, so a failure shows which file is open to others.
      expect(files.map((f) => [f, modeOf(join(dir, f))])).toEqual(files.map((f) => [f, 0o600]))
      await db.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a mail written to the mail folder is readable by its owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvanta-modes-'))
    try {
      // Without an SMTP address the mailer writes into the "mail" folder under dataDir, here a
      // temporary one. The folder must be 0o700 and the file in it 0o600.
      const mailer = createMailer({ ...server.settings, smtpUrl: null, dataDir: dir })
      await mailer.send({ to: 'a@example.com', subject: 's', text: 't' })
      const [file] = readdirSync(join(dir, 'mail'))
      expect([modeOf(join(dir, 'mail')), modeOf(join(dir, 'mail', file!))]).toEqual([0o700, 0o600])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('readiness', () => {
  itSqliteOnly('answers 503 while the database takes no writes, and 200 again once it does', async () => {
    const readyz = async () => {
      const res = await server.app.inject({ method: 'GET', url: '/readyz' })
      return [res.statusCode, res.json().checks.databaseWrite.ok]
    }
    expect(await readyz()).toEqual([200, true])
    // What a full disk looks like to the server: reads work, writes fail.
    sqliteConnectionOf(server.db)!.pragma('query_only = ON')
    // The switch acts on the server's own connection, which the whole file shares. It has to be
    // turned back even when the check fails, or later writes would fail too.
    try {
      expect(await readyz()).toEqual([503, false])
    } finally {
      sqliteConnectionOf(server.db)!.pragma('query_only = OFF')
    }
    expect(await readyz()).toEqual([200, true])
  })
})
