/*
 * Exercises the wrapper that keeps the answers of list reads in local storage and gives them back
 * when the network is missing. The tests first read a list while the network flag is on, then turn
 * the flag off and read again. A kept answer is tied to the session token in the same store, so
 * each test starts from cleared storage with one token set. Server errors and reads that are not
 * lists must come through as they are.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { API, HttpResponse, http, server } from '../server'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { FROM_CACHE_HEADER } from '../../src/core/cachingRules'
import { AUTH_TOKEN_KEY } from '../../src/core/storageKeys'
import { clearStoredLists, keepListReads } from '../../src/core/listReadCache'

// The phone build's own copies of the shopper's lists: the last answer of the same session, only when the
// network is missing.

const store = createLocalStore(localStorage)
/**
 * Builds a new client and wrapper at each call, so an answer that survives from one call to the
 * next must come from the store and not from the wrapper's memory.
 */
const lists = () => keepListReads(createServerClient(API, store), store)
let network = true

/**
 * The flag is read when a request arrives, not when the handler is registered, so a test can cut
 * the network after a successful read without registering anything again.
 */
function answering(path: string, body: object) {
  server.use(http.get(`${API}${path}`, () => (network ? HttpResponse.json(body) : HttpResponse.error())))
}

beforeEach(() => {
  localStorage.clear()
  network = true
  store.set(AUTH_TOKEN_KEY, 'token-of-noa')
})

describe('keepListReads', () => {
  it('answers a list read from the network while there is one, and with its last answer, marked as stored, when there is none', async () => {
    answering('/api/priceAlerts', [{ keyword: 'tablet' }])
    const first = await lists().get('/api/priceAlerts')
    expect(first.data).toEqual([{ keyword: 'tablet' }])
    expect(first.headers.get(FROM_CACHE_HEADER)).toBeNull()

    // The list grows between two online reads, so the offline read proves that the later answer
    // replaced the earlier copy.
    answering('/api/priceAlerts', [{ keyword: 'tablet' }, { keyword: 'camera' }])
    await lists().get('/api/priceAlerts')
    network = false
    const kept = await lists().get('/api/priceAlerts')
    expect(kept).toMatchObject({ data: [{ keyword: 'tablet' }, { keyword: 'camera' }], status: 200 })
    expect(kept.headers.get(FROM_CACHE_HEADER)).toBe('1')
  })

  // Each step runs between the online read and the offline one. The read must then fail as a plain
  // network error, so that one shopper's lists never appear in another session.
  it.each([
    ['another session', () => store.set(AUTH_TOKEN_KEY, 'token-of-dan')],
    ['a sign-out', () => store.remove(AUTH_TOKEN_KEY)],
    ['emptied lists', () => clearStoredLists(store)],
  ])('shows nothing of the lists kept before %s', async (_, after) => {
    answering('/api/users/userData', { wishList: [{ title: 'Laptop' }] })
    await lists().get('/api/users/userData')
    after()
    network = false
    await expect(lists().get('/api/users/userData')).rejects.toMatchObject({ code: 'ERR_NETWORK' })
  })

  it('keeps only list reads, and answers from its copy only when the network is missing, not for a server error', async () => {
    answering('/api/deals', [{ title: 'Deal' }])
    answering('/api/priceHistory', [{ price: 3 }])
    // Both reads succeed online, but only the price history is kept; the deals read fails once the
    // network is gone.
    await lists().get('/api/deals')
    await lists().get('/api/priceHistory?keyword=tablet')
    network = false
    await expect(lists().get('/api/deals')).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    // A read of the same list with another query was never answered.
    await expect(lists().get('/api/priceHistory?keyword=phone')).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    expect((await lists().get('/api/priceHistory?keyword=tablet')).data).toEqual([{ price: 3 }])

    // The handler added last is the one that answers, so the server is reachable again but returns
    // 503; the copy kept for this very query must not hide that status.
    server.use(http.get(`${API}/api/priceHistory`, () => HttpResponse.json({}, { status: 503 })))
    await expect(lists().get('/api/priceHistory?keyword=tablet')).rejects.toMatchObject({ status: 503 })
  })

  it('sends changes unchanged and keeps the settings of the client it wraps', async () => {
    const client = createServerClient(API, store)
    const wrapped = keepListReads(client, store)
    // Set on the wrapper and read from the client underneath: the wrapper must pass settings
    // through, or the protection would never reach the client that sends the request.
    wrapped.forgeryProtection = { cookieName: 'c', headerName: 'h', appliesTo: () => true }
    expect(client.forgeryProtection?.headerName).toBe('h')
    expect(wrapped.baseURL).toBe(API)
    // The server echoes the request body, so the answer shows that the change was sent unaltered.
    server.use(http.post(`${API}/api/wishList`, async ({ request }) => HttpResponse.json(await request.json())))
    expect((await wrapped.post('/api/wishList', { title: 'Laptop' })).data).toEqual({ title: 'Laptop' })
  })
})
