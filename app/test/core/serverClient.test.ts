/*
 * Checks the server client against a mock server: the headers it adds, the statuses it counts as
 * success, how it builds addresses and bodies, and what a failure carries. A case registers its
 * handler, sends a request, then looks at what the handler recorded or how the promise settled.
 * The token is read from a store over localStorage, so the case without a token needs that storage
 * to be empty when it begins.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse, delay, http, server } from '../server'
import { createLocalStore } from '../../src/core/localStore'
import { applyForgeryDefaults, createServerClient } from '../../src/core/serverClient'
import { HttpError } from '../../src/core/httpClient'

const SAME = 'http://localhost:3000'
const OTHER = 'http://api.other.test'

/**
 * Answers calls under /api/ on the given origin and returns the array its handler keeps filling.
 * Take the array before sending and read it after the request has settled; it holds one entry per
 * request, in order of arrival.
 */
function captureHeaders(origin: string) {
  const seen: Array<Record<string, string>> = []
  server.use(
    http.all(`${origin}/api/*`, ({ request }) => {
      // Header names may arrive in any case; compare them in lower case.
      seen.push(Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v])))
      return HttpResponse.json({ ok: true })
    }),
  )
  return seen
}

describe('AuthInterceptor', () => {
  it('sends no Authorization header without a stored token', async () => {
    const seen = captureHeaders(SAME)
    await createServerClient(SAME, createLocalStore(localStorage)).get('/api/users/userData')
    expect(seen[0]).not.toHaveProperty('authorization')
  })

  it('sends the stored token as the whole header, and the next request after a new token carries it', async () => {
    const seen = captureHeaders(SAME)
    const store = createLocalStore(localStorage)
    const client = createServerClient(SAME, store)
    // The client exists before either token is stored, so the second value can only arrive if the
    // token is looked up for each request. The value goes out as it is: no prefix, and '/', '+'
    // and '=' are not escaped.
    store.set('authToken', 'tok.en/with+signs==')
    await client.get('/api/users/userData')
    store.set('authToken', 'second')
    await client.post('/api/deals', {})
    expect(seen.map((h) => h.authorization)).toEqual(['tok.en/with+signs==', 'second'])
  })

  it.each([
    ['an empty token', '""'],
    ['a token that is not text', '{"a":1}'],
    ['a broken stored value', '{"'],
  ])('leaves the header out for %s', async (_case, raw) => {
    // Written past the store to plant raw text: a JSON empty string, a JSON object, and text that
    // does not parse. None may become a header, and the get must still resolve.
    localStorage.setItem('authToken', raw)
    const seen = captureHeaders(SAME)
    await createServerClient(SAME, createLocalStore(localStorage)).get('/api/x')
    expect(seen[0]).not.toHaveProperty('authorization')
  })
})

describe('the forgery header', () => {
  it('carries the csrftoken cookie to the page origin only', async () => {
    document.cookie = 'csrftoken=cookie-value; path=/'
    const same = captureHeaders(SAME)
    const other = captureHeaders(OTHER)
    const store = createLocalStore(localStorage)
    const local = createServerClient(SAME, store)
    const remote = createServerClient(OTHER, store)
    // Both clients get the same defaults, so a difference in their headers can only come from the
    // origin each one calls.
    applyForgeryDefaults(local)
    applyForgeryDefaults(remote)
    await local.post('/api/deals', {})
    await remote.post('/api/deals', {})
    expect(same[0]['x-csrftoken']).toBe('cookie-value')
    expect(other[0]).not.toHaveProperty('x-csrftoken')
    // A date in the past deletes the cookie, which would otherwise stay in the document for later
    // cases. The path has to match the one it was set with.
    document.cookie = 'csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'
  })
})

describe('success', () => {
  // Of these statuses only the 2xx ones resolve; 304 rejects although it is below 400.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [304, false],
    [401, false],
    [500, false],
  ])('status %d completes normally: %s', async (status, ok) => {
    // In the Fetch standard 204 and 304 are statuses without a body, so these two answers are made
    // with null.
    server.use(
      http.get(`${SAME}/api/s`, () => new HttpResponse(status === 204 || status === 304 ? null : '{}', { status })),
    )
    // Both outcomes are turned into a boolean, so a rejection is a value to compare and does not
    // fail the test by itself.
    const result = await createServerClient(SAME, createLocalStore(localStorage))
      .get('/api/s')
      .then(
        () => true,
        () => false,
      )
    expect(result).toBe(ok)
  })
})

describe('requests and answers', () => {
  const client = () => createServerClient(SAME, createLocalStore(localStorage))

  it('joins the base address and a path with one slash, and leaves a full address alone', async () => {
    const seen: string[] = []
    // The wildcard also covers the other origin, which the third request goes to.
    server.use(
      http.all('*', ({ request }) => {
        seen.push(request.url)
        return HttpResponse.json({})
      }),
    )
    // With a base ending in a slash, plain gluing would give two slashes for '/api/a' and one for
    // 'api/b'; both must come out with one.
    const withSlash = createServerClient(`${SAME}/`, createLocalStore(localStorage))
    await withSlash.get('/api/a')
    await withSlash.get('api/b')
    await withSlash.get(`${OTHER}/api/c`)
    expect(seen).toEqual([`${SAME}/api/a`, `${SAME}/api/b`, `${OTHER}/api/c`])
  })

  it('sends a body as JSON, and says so only when there is a body', async () => {
    const seen: Array<[string | null, string]> = []
    server.use(
      http.all(`${SAME}/api/*`, async ({ request }) => {
        // The raw text shows the exact serialisation, with '&' left as it is, and gives '' for the
        // GET, which has no body.
        seen.push([request.headers.get('content-type'), await request.text()])
        return HttpResponse.json({})
      }),
    )
    await client().post('/api/p', { keyword: 'a & b', n: 1 })
    await client().get('/api/g')
    expect(seen).toEqual([
      ['application/json', '{"keyword":"a & b","n":1}'],
      [null, ''],
    ])
  })

  // Text that does not parse as JSON comes through unchanged, and an empty body gives '', not null
  // or a rejection.
  it.each([
    ['JSON', HttpResponse.json({ a: [1] }), { a: [1] }],
    ['plain text', HttpResponse.text('not json {'), 'not json {'],
    ['an empty body', new HttpResponse(null, { status: 200 }), ''],
  ])('reads an answer of %s', async (_case, answer, data) => {
    server.use(http.get(`${SAME}/api/r`, () => answer))
    expect((await client().get('/api/r')).data).toEqual(data)
  })

  it('keeps the answer of a failed status on the error', async () => {
    server.use(http.get(`${SAME}/api/f`, () => HttpResponse.json({ message: 'bad keyword' }, { status: 400 })))
    // The catch turns the rejection into a value, so class, code and parsed body can be checked on
    // one error. Had the request resolved, the value would be no HttpError and the next check
    // would fail.
    const error = await client()
      .get('/api/f')
      .catch((reason: unknown) => reason)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({
      code: 'ERR_BAD_REQUEST',
      status: 400,
      response: { data: { message: 'bad keyword' } },
    })
  })

  it('gives up a request at its time limit', async () => {
    server.use(
      http.get(`${SAME}/api/slow`, async () => {
        // Holds the answer back far longer than the test runs, so only the 50 ms limit can settle
        // the request.
        await delay('infinite')
        return HttpResponse.json({})
      }),
    )
    const error = await client()
      .get('/api/slow', { timeout: 50 })
      .catch((reason: unknown) => reason)
    expect(error).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 50ms exceeded' })
  })

  it('fails with a network error when no answer comes', async () => {
    // Makes the fetch itself fail, so there is no status to report: the code is ERR_NETWORK and
    // response stays undefined.
    server.use(http.get(`${SAME}/api/down`, () => HttpResponse.error()))
    await expect(client().get('/api/down')).rejects.toMatchObject({ code: 'ERR_NETWORK', response: undefined })
  })
})
