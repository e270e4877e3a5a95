import { describe, expect, it } from 'vitest'
import { HttpResponse, http, server } from '../server'
import { createLocalStore } from '../../src/core/localStore'
import { applyForgeryDefaults, createServerClient } from '../../src/core/serverClient'

const SAME = 'http://localhost:3000'
const OTHER = 'http://api.other.test'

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
    applyForgeryDefaults(local)
    applyForgeryDefaults(remote)
    await local.post('/api/deals', {})
    await remote.post('/api/deals', {})
    expect(same[0]['x-csrftoken']).toBe('cookie-value')
    expect(other[0]).not.toHaveProperty('x-csrftoken')
    document.cookie = 'csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'
  })
})

describe('success', () => {
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [304, false],
    [401, false],
    [500, false],
  ])('status %d completes normally: %s', async (status, ok) => {
    server.use(http.get(`${SAME}/api/s`, () => new HttpResponse(status === 204 || status === 304 ? null : '{}', { status })))
    const result = await createServerClient(SAME, createLocalStore(localStorage))
      .get('/api/s')
      .then(
        () => true,
        () => false,
      )
    expect(result).toBe(ok)
  })
})
