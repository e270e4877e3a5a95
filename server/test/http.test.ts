/*
 * Checks the HTTP behaviour that cuts across routes: allowed origins, error answers, security
 * headers, the request log and compression. Requests go in through inject, so no test needs a
 * listening port. Most suites share one server, while the log suite starts its own with a logger
 * that writes into an array. Its tests empty that array before sending requests, so they must run
 * one after another.
 */
import { Writable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'
import { chooseEncoding } from '../src/http/wholeAnswerCompression.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      // Fastify takes no new routes once it is ready, so the failing ones are added in this hook.
      // The first error carries no status and ends as a 500; the second brings its own statusCode
      // of 422.
      beforeReady: (app) => {
        app.get('/api/test/crash', async () => {
          throw new Error('database file /secret/path is locked')
        })
        app.get('/api/test/refuse', async () => {
          throw Object.assign(new Error('the keyword is too long'), { statusCode: 422 })
        })
      },
    },
  )
})
afterAll(() => server.close())

// An allowed origin is echoed back exactly as sent, not answered with a wildcard. 'null' is the
// literal text browsers send for pages with an opaque origin.
describe('CORS', () => {
  it.each([
    'http://localhost:5173',
    'https://localhost:8443',
    'http://127.0.0.1:4173',
    'https://localhost',
    'http://localhost',
    'app://localhost',
    'capacitor://localhost',
    'ionic://localhost',
    'null',
  ])('allows %s', async (origin) => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // A refused app reads how long to wait.
    expect(res.headers['access-control-expose-headers']).toBe('Retry-After')
  })

  // The whole origin has to match: these put localhost at the start of a longer host name, or add
  // text after a port. A refusal shows as a missing header, not an error status, and the browser
  // then keeps the answer from the page.
  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://localhost:80.evil.example',
    'http://10.0.0.5:8080',
  ])('refuses %s', async (origin) => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // Browsers ask with OPTIONS before they send an authorization header across origins, and hold
  // the real request back unless the answer names that header. Header names ignore case, hence the
  // lowercasing.
  it('lets a phone origin send the session header in a preflight', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/users/userData',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('takes the allowed origins from CORS_ORIGINS when set', async () => {
    const other = await startTestServer({ CORS_ORIGINS: 'https://shop.example, http://localhost:*' })
    try {
      const origins = ['https://shop.example', 'http://localhost:3000', 'capacitor://localhost']
      const allowed = []
      for (const origin of origins) {
        const res = await other.app.inject({ method: 'GET', url: '/front/configs', headers: { origin } })
        allowed.push(res.headers['access-control-allow-origin'] ?? null)
      }
      expect(allowed).toEqual(['https://shop.example', 'http://localhost:3000', null])
    } finally {
      // Runs even when an expectation fails; otherwise the extra database and its temporary folder
      // would be left behind.
      await other.close()
    }
  })
})

describe('error answers', () => {
  it('hides the detail of a server fault', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/crash' })
    expect(res.statusCode).toBe(500)
    // The thrown message names a file path, so the exact comparison proves that neither the text
    // nor an extra field reaches the client.
    expect(res.json()).toEqual({ message: 'Internal Server Error' })
  })

  it('keeps the message of a client error', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/refuse' })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: 'the keyword is too long' })
  })
})

describe('security headers', () => {
  it("limits the page to the site's own scripts and connections", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).toMatch(/img-src 'self' data:/)
    // That directive makes browsers turn http addresses into https, which would break a site
    // served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })
})

describe('request log', () => {
  const lines: Array<Record<string, unknown>> = []
  let logged: TestServer
  beforeAll(async () => {
    const stream = new Writable({
      // One chunk may hold several log lines, and the split leaves an empty piece after the last
      // newline, which filter(Boolean) removes before JSON.parse would throw on it. The stream
      // takes the next write only after done() is called.
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    logged = await startTestServer(
      {},
      {
        logger: { stream },
        beforeReady: (app) =>
          app.get('/api/test/crash', async () => {
            throw new Error('boom')
          }),
      },
    )
  })
  afterAll(() => logged.close())

  it('writes one line per request with method, address, status and time', async () => {
    // Emptied in place, because the stream above keeps pushing into this same array.
    lines.length = 0
    await logged.app.inject({ method: 'GET', url: '/api/locales/en' })
    const requestLines = lines.filter((l) => l.msg === 'request')
    expect(requestLines).toHaveLength(1)
    expect(requestLines[0]).toMatchObject({ method: 'GET', url: '/api/locales/en', statusCode: 200 })
    expect(typeof requestLines[0].responseTime).toBe('number')
  })

  it('never writes a session token, a cookie or a token passed in the address', async () => {
    lines.length = 0
    // The session is real, so the request for user data carries a token that belongs to a user,
    // not just an unknown string.
    await insertSession(logged.db, 'secret-session-token')
    const headers = { authorization: 'secret-session-token', cookie: 'csrftoken=secret-cookie' }
    await logged.app.inject({ method: 'GET', url: '/api/users/userData', headers })
    // A failed request is logged with its headers, which makes this the line where a token or
    // cookie would show up.
    await logged.app.inject({ method: 'GET', url: '/api/test/crash', headers })
    await logged.app.inject({ method: 'GET', url: '/home?lang=en&authToken=secret-address-token' })

    // Searching the whole log as one text catches a secret in whatever field it lands, not only in
    // the ones checked by name below.
    const text = JSON.stringify(lines)
    expect(text).not.toMatch(/secret-(session-token|cookie|address-token)/)
    const crash = lines.find((l) => l.msg === 'request failed') as {
      req: { headers: Record<string, string> }
      err: { message: string }
    }
    expect(crash.req.headers.authorization).toBe('[redacted]')
    expect(crash.err.message).toBe('boom')
    // Only the token's value is replaced; the path and lang=en stay readable.
    expect(lines.filter((l) => l.msg === 'request').map((l) => l.url)).toContain('/home?lang=en&authToken=[redacted]')
  })

  it("never writes a password, a reset link's token or the session a sign-in answers", async () => {
    lines.length = 0
    // The same payload serves both calls: registering creates the account that the login then
    // uses. Statuses are not checked here, as only what reaches the log matters.
    const account = { fullName: 'Dana', username: 'logged@example.com', password: 'secret-password1' }
    await logged.app.inject({ method: 'POST', url: '/api/auth/register', payload: account })
    await logged.app.inject({ method: 'POST', url: '/api/auth/login', payload: account })
    await logged.app.inject({ method: 'GET', url: '/reset-password?token=secret-reset-token' })
    await logged.app.inject({
      method: 'POST',
      url: '/api/auth/setNewPassword',
      payload: { token: 'secret-reset-token', password: 'secret-password2' },
    })
    const text = JSON.stringify(lines)
    expect(text).not.toMatch(/secret-(password|reset-token)/)
    expect(lines.filter((l) => l.msg === 'request').map((l) => l.url)).toContain('/reset-password?token=[redacted]')
  })
})

// Brotli wins over gzip wherever it stands in the header, and * selects it too. A q of 0 rules an
// encoding out, so 'br;q=0, gzip' gives gzip. Names ignore case, and null means the answer goes
// out unpacked, as for deflate alone.
describe('compressed answers', () => {
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
  ])('Accept-Encoding %j answers in %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a JSON answer whole in %s, the same text once decoded', async (encoding, decode) => {
    const plain = await server.app.inject({ method: 'GET', url: '/api/locales/en' })
    const packed = await server.app.inject({
      method: 'GET',
      url: '/api/locales/en',
      headers: { 'accept-encoding': encoding },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: the answer must be large enough to be worth packing, or the checks below
    // would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to keep the packed and plain copies apart, so a client never gets an
    // encoding it did not accept.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // Decoding needs the raw bytes; body has already been turned into text, which would corrupt
    // packed data.
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('leaves a small answer as it is', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs', headers: { 'accept-encoding': 'br' } })
    // The counterpart of the size check above: this answer must stay under 1024 characters for the
    // test to be about small ones.
    expect(res.body.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
