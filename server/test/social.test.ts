/*
 * Exercises social sign-in end to end against a provider that runs locally, so real redirects,
 * codes and tokens pass between it and the server. Web flows start at a login address, pass the
 * provider's page and return to a callback with the cookie that ties the flow to one browser; the
 * direct exchange posts a provider token instead. Both end in a session token, which the cases use
 * to read back the account. Provider, server and database are shared by all cases, so each relies
 * on its own email addresses or compares counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without types of its own
import { startLocalProvider } from '../../scripts/localProvider.mjs'
import { CORDOVA_END_PATH, FLOW_COOKIE, sitePath } from '../src/routes/socialAuth.ts'
import { startTestServer, type TestServer } from './helpers.ts'

interface Person {
  email: string
  name: string
  /**
   * Whether the provider vouches for the address. Linking to an existing account depends on it.
   */
  verified: boolean
}
/**
 * Written by hand because the script brings no types; the cast in the setup is unchecked, so a
 * change to the script must be repeated here.
 */
interface LocalProvider {
  issuer: string
  clientIds: Record<'facebook' | 'google' | 'apple', string>
  env(): Record<string, string>
  /**
   * Arms a change for one token still to be issued, so it has to be called before the server
   * finishes the flow whose token should be altered.
   */
  tamperNextToken(change: (claims: Record<string, unknown>) => void): void
  /**
   * A negative lifetime yields a token that has already expired; the refusal table uses -10.
   */
  issueAccessToken(clientId: string, person: Person, lifetimeSeconds?: number): string
  issueIdToken(clientId: string, person: Person, change?: (claims: Record<string, unknown>) => void): Promise<string>
  close(): Promise<void>
}

/**
 * Requests are injected and redirects are read rather than followed, so this host need not
 * resolve. Several patterns below spell it out, so change them together.
 */
const PUBLIC_URL = 'http://shop.test:8080'
let provider: LocalProvider
let server: TestServer
beforeAll(async () => {
  // The provider must run first, because its env() supplies settings the server is started with.
  provider = (await startLocalProvider()) as LocalProvider
  // The tables below start many flows from one client, past the usual limit on sign-ins.
  server = await startTestServer({ ...provider.env(), PUBLIC_URL, AUTH_RATE_LIMIT_PER_CLIENT: '1000' })
})
// The optional calls let the cleanup run even when the setup failed before one of the two was
// assigned.
afterAll(async () => {
  await server?.close()
  await provider?.close()
})

const person = (email: string, verified = true): Person => ({ email, name: 'Dana Provider', verified })

/** Starts a web flow and signs in at the provider's page: the callback address and the flow's cookie. */
async function throughProvider(start: string, who: Person) {
  const started = await server.app.inject({ method: 'GET', url: start })
  expect(started.statusCode).toBe(302)
  // Keeps only the name and value pair, without attributes such as the path, which is the form a
  // browser sends back.
  const cookie = String(started.headers['set-cookie']).split(';')[0]
  const authorize = new URL(String(started.headers.location))
  expect(authorize.origin).toBe(provider.issuer)
  // The provider shows its sign-in page first.
  const page = await fetch(authorize)
  expect(await page.text()).toContain('local-provider-email')
  // The same address that showed the form now carries the person's details, and with them the
  // provider answers with a redirect.
  authorize.searchParams.set('login_email', who.email)
  authorize.searchParams.set('login_name', who.name)
  // The parameter is left out, rather than set to false, for an unchecked address.
  if (who.verified) authorize.searchParams.set('login_verified', 'true')
  // Following the redirect would call the public host, which is not listening; its Location is all
  // that is needed here.
  const answered = await fetch(authorize, { redirect: 'manual' })
  const callback = new URL(String(answered.headers.get('location')))
  expect(callback.origin).toBe(PUBLIC_URL)
  return { callback: `${callback.pathname}${callback.search}`, cookie }
}

/**
 * Runs a whole flow and also returns the final address. The token is null when that address
 * carries no authToken, so callers that use it with an exclamation mark expect success.
 */
async function signInThrough(start: string, who: Person) {
  const { callback, cookie } = await throughProvider(start, who)
  const back = await server.app.inject({ method: 'GET', url: callback, headers: { cookie } })
  expect(back.statusCode).toBe(302)
  const location = String(back.headers.location)
  const token = new URL(location, PUBLIC_URL).searchParams.get('authToken')
  return { location, token }
}

/**
 * The session token goes into the header bare, without a scheme such as Bearer.
 */
const userData = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/users/userData', headers: { authorization: token } })

async function register(email: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { fullName: 'Has Password', username: email, password: 'abc12345' },
  })
  return res.json().id as number
}

describe('the web sign-in through a provider', () => {
  it('comes back to the path it started from, signed in, for each provider', async () => {
    for (const name of ['google', 'facebook', 'apple']) {
      const { location, token } = await signInThrough(
        `/api/auth/login${name}?returnTo=${encodeURIComponent('/search/cups & saucers?x=1#top')}&isCordova=false`,
        person(`web-${name}@example.com`),
      )
      // The space comes back as %20, the existing query is kept, and the token is added after x=1
      // but before #top; behind the hash it would be part of the fragment instead of the query.
      expect(location).toMatch(/^http:\/\/shop\.test:8080\/search\/cups%20&%20saucers\?x=1&authToken=[\w-]+#top$/)
      const me = await userData(token!)
      expect(me.statusCode).toBe(200)
      expect(me.json()).toMatchObject({ email: `web-${name}@example.com`, fullName: 'Dana Provider' })
    }
  })

  it('signs the same person into the same account, and links an account by a verified address', async () => {
    const existing = await register('linked@example.com')
    // The capital letter is deliberate: the account was registered in lower case and must still be
    // found.
    const first = await signInThrough('/api/auth/logingoogle?returnTo=/', person('Linked@example.com'))
    const again = await signInThrough('/api/auth/logingoogle?returnTo=/', person('linked@example.com'))
    expect((await userData(first.token!)).json().id).toBe(existing)
    expect((await userData(again.token!)).json().id).toBe(existing)
  })

  it('never links an account by an address the provider did not check', async () => {
    const existing = await register('victim@example.com')
    const { token } = await signInThrough('/api/auth/logingoogle?returnTo=/', person('victim@example.com', false))
    const me = (await userData(token!)).json()
    expect(me.id).not.toBe(existing)
    // The newcomer gets an account of their own with a placeholder address, so the unchecked
    // address neither opens the existing account nor is recorded as theirs.
    expect(me.email).toMatch(/@users\.invalid$/)
  })

  it.each([
    ['names another audience', (claims: Record<string, unknown>) => (claims.aud = 'someone-elses-client')],
    [
      'has expired',
      (claims: Record<string, unknown>) => {
        // Both times are moved, so the token reads as issued two hours ago and expired one hour
        // ago, and expiry is the thing wrong with it.
        claims.iat = Math.floor(Date.now() / 1000) - 7200
        claims.exp = Math.floor(Date.now() / 1000) - 3600
      },
    ],
    ['comes from another issuer', (claims: Record<string, unknown>) => (claims.iss = 'https://impostor.example')],
    ['answers another nonce', (claims: Record<string, unknown>) => (claims.nonce = 'not-the-nonce')],
  ])('refuses an ID token that %s and opens no session', async (_name, change) => {
    // Other cases leave sessions behind in the shared database, so the count is compared with this
    // one instead of zero.
    const sessionsBefore = await server.db.selectFrom('sessions').select('token_hash').execute()
    const { callback, cookie } = await throughProvider(
      '/api/auth/logingoogle?returnTo=/deals',
      person('tampered@example.com'),
    )
    // Set between the provider's sign-in and the callback, because the server fetches the ID token
    // while it handles the callback.
    provider.tamperNextToken(change)
    const back = await server.app.inject({ method: 'GET', url: callback, headers: { cookie } })
    expect(back.statusCode).toBe(302)
    // The visitor still lands on the page they started from, with a failure mark in place of a
    // token.
    expect(back.headers.location).toBe(`${PUBLIC_URL}/deals?socialLogin=failed`)
    expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(sessionsBefore.length)
  })

  it('refuses a callback whose state this browser did not start, and a second use of the same state', async () => {
    const { callback, cookie } = await throughProvider('/api/auth/logingoogle?returnTo=/', person('state@example.com'))
    // The state in the address is genuine, but the cookie names another one, as when a callback
    // link is opened in a different browser.
    const other = await server.app.inject({
      method: 'GET',
      url: callback,
      headers: { cookie: `${FLOW_COOKIE}=another-state` },
    })
    expect(other.statusCode).toBe(400)
    expect(other.headers.location).toBeUndefined()
    // The mismatch used the flow up: even the right browser cannot finish it now.
    const replay = await server.app.inject({ method: 'GET', url: callback, headers: { cookie } })
    expect(replay.statusCode).toBe(400)
    // Here address and cookie agree, yet no such flow was started: matching values are not enough
    // without a stored state.
    const unknown = await server.app.inject({
      method: 'GET',
      url: '/api/auth/callback/google?code=x&state=made-up',
      headers: { cookie: `${FLOW_COOKIE}=made-up` },
    })
    expect(unknown.statusCode).toBe(400)
  })

  // Every way found of writing another host so that it survives, or appears after, the URL parser's cleaning.
  const HOSTILE_RETURNS = [
    'https://evil.example/',
    '//evil.example/path',
    '/\\evil.example',
    '/.//evil.example/steal',
    '/..//evil.example',
    '/./..//evil.example',
    '/%2e//evil.example',
    '/%2E%2E//evil.example',
    '/.%2e//evil.example',
    '/x/..//evil.example',
    '/%2f/evil.example',
    '/%2F%2Fevil.example',
    '/%5cevil.example',
    '/x\\..\\/evil.example',
    '/\t/evil.example',
    '/\n/evil.example',
    '/ok\nx',
    'javascript:alert(1)',
    'deals',
    `/${'a'.repeat(2048)}`,
  ]

  // Encoding lets each value reach the server exactly as listed: a tab travels as %09, and a
  // listed %2f as %252f, which is %2f again after one decoding.
  it.each(HOSTILE_RETURNS)('refuses the returnTo %j before anything starts, for every provider', async (returnTo) => {
    for (const name of ['google', 'facebook', 'apple']) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/auth/login${name}?returnTo=${encodeURIComponent(returnTo)}`,
      })
      expect(res.statusCode).toBe(400)
      expect(res.headers.location).toBeUndefined()
    }
  })

  it("ends on the site's own origin even for a hostile path stored before this check", async () => {
    // Every value needs a fresh flow, since a state can be used only once.
    for (const returnTo of HOSTILE_RETURNS) {
      const { callback, cookie } = await throughProvider('/api/auth/logingoogle?returnTo=/', person('old@example.com'))
      // Overwrites the stored path directly, going around the check at the start, so the check at
      // the end is tested by itself. There is no filter: all pending flows are changed, including
      // the one just started.
      await server.db.updateTable('social_login_states').set({ return_to: returnTo }).execute()
      const back = await server.app.inject({ method: 'GET', url: callback, headers: { cookie } })
      expect(back.statusCode).toBe(302)
      const location = String(back.headers.location)
      // The sign-in succeeds and a token is issued; only the destination falls back to the root
      // path.
      expect(location).toMatch(/^http:\/\/shop\.test:8080\/\?authToken=[\w-]+$/)
      expect(new URL(location).origin).toBe(PUBLIC_URL)
    }
  })

  it("ends the phone's in-app flow on this server's own address with the token", async () => {
    const { location, token } = await signInThrough(
      '/api/auth/loginapple?returnTo=/&isCordova=true',
      person('phone@example.com'),
    )
    expect(location.startsWith(`${PUBLIC_URL}${CORDOVA_END_PATH}?authToken=`)).toBe(true)
    expect((await userData(token!)).statusCode).toBe(200)
    const end = await server.app.inject({ method: 'GET', url: `${CORDOVA_END_PATH}?authToken=${token}` })
    expect(end.statusCode).toBe(200)
    // The end page receives the token in its address but must not repeat it in its content.
    expect(end.body).not.toContain(token)
  })
})

// The accepted rows show that a missing value means the root, that escapes stay as written, and
// that an authToken already in the query is dropped while the other parameters remain. Null means
// refusal, even for a full address on the site's own origin. In '/%2e%2e/%2fevil' the escaped dots
// count as a parent step, which leaves '/%2fevil', an escaped double slash.
describe('sitePath', () => {
  it.each([
    [undefined, '/'],
    ['/', '/'],
    ['/wishlist?a=1#top', '/wishlist?a=1#top'],
    ['/x?authToken=planted&b=2', '/x?b=2'],
    ['/search/1.5%20tb?from=a%2Fb', '/search/1.5%20tb?from=a%2Fb'],
    ['/search/v..2/.hidden', '/search/v..2/.hidden'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['/.//evil.example', null],
    ['/%2e%2e/%2fevil', null],
    ['http://shop.test:8080/x', null],
    ['/a\tb', null],
    ['/\u0000/evil.example', null],
  ])('%j → %j', (returnTo, expected) => {
    expect(sitePath(returnTo, PUBLIC_URL)).toBe(expected)
  })
})

describe('POST /api/auth/socialLogin', () => {
  // The accessToken field carries either kind of token, ID or access, so the server has to tell
  // them apart.
  const exchange = (body: object) => server.app.inject({ method: 'POST', url: '/api/auth/socialLogin', payload: body })

  it("signs in with an ID token or an access token of this app's client, as the person the provider names", async () => {
    const who = person('exchange@example.com')
    const idToken = await provider.issueIdToken(provider.clientIds.google, who)
    const viaId = await exchange({ provider: 'google', accessToken: idToken, displayName: 'Someone Else' })
    expect(viaId.statusCode).toBe(200)
    const access = provider.issueAccessToken(provider.clientIds.facebook, who)
    const viaAccess = await exchange({ provider: 'facebook', accessToken: access })
    expect(viaAccess.statusCode).toBe(200)
    expect(viaAccess.json().email).toBe('exchange@example.com')
    // Google and Facebook vouch for the same address, so both sign-ins must reach one account. The
    // answer's id_token serves as the session token here.
    expect((await userData(viaId.json().id_token)).json().id).toBe(viaAccess.json().id)
  })

  // Each row holds a function rather than a token, because the table is built before the setup has
  // started the provider.
  it.each([
    [
      'an ID token of another client',
      async () => provider.issueIdToken('someone-elses-client', person('x@example.com')),
    ],
    [
      'an expired ID token',
      async () =>
        provider.issueIdToken(provider.clientIds.google, person('x@example.com'), (c) => {
          c.exp = Math.floor(Date.now() / 1000) - 60
        }),
    ],
    [
      'an access token of another client',
      async () => provider.issueAccessToken('someone-elses-client', person('x@example.com')),
    ],
    [
      'an expired access token',
      async () => provider.issueAccessToken(provider.clientIds.google, person('x@example.com'), -10),
    ],
    ['a made-up token', async () => 'made-up-token'],
  ])('refuses %s with 401', async (_name, token) => {
    const res = await exchange({ provider: 'google', accessToken: await token() })
    expect(res.statusCode).toBe(401)
    // A refusal must not carry a session token alongside its error status.
    expect(res.body).not.toContain('id_token')
  })

  it.each([
    ['a verified address', true],
    ['an unchecked address', false],
  ])("gives one person's simultaneous first sign-ins with %s all the one account", async (_name, verified) => {
    // The name differs between the two rows, so the database query below can pick out just the
    // accounts this row created.
    const who = { ...person(`at-once-${verified}@example.com`, verified), name: `At Once ${verified}` }
    // All twelve tokens are ready before the first exchange, so the requests start together and
    // compete to create the account.
    const tokens = await Promise.all(
      Array.from({ length: 12 }, () => provider.issueIdToken(provider.clientIds.google, who)),
    )
    const answers = await Promise.all(tokens.map((accessToken) => exchange({ provider: 'google', accessToken })))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200))
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1)
    // Equal ids in the answers would not reveal a spare account, so the table is searched too and
    // must hold exactly one match. A checked address is looked up as it is, an unchecked one by
    // the pattern of its placeholder.
    const accounts = await server.db
      .selectFrom('users')
      .select('id')
      .where('full_name', '=', who.name)
      .where('email', verified ? '=' : 'like', verified ? who.email : 'google-%@users.invalid')
      .execute()
    expect(accounts.map((a) => a.id)).toEqual([answers[0]!.json().id])
  })

  // The token itself is valid; the contradicting userId alone must cause the 401.
  it('refuses a userId that is not the one the provider names', async () => {
    const idToken = await provider.issueIdToken(provider.clientIds.google, person('claimed@example.com'))
    expect((await exchange({ provider: 'google', accessToken: idToken, userId: 'somebody-else' })).statusCode).toBe(401)
  })
})
