/*
 * Checks how DataLoaderService fills the app state with deals, from the server or from the copy
 * kept in localStorage. Each test sets the server's answer, starts a load and waits for the
 * loading flag to drop before reading the deals. The clock is set to a known time, because the
 * kept copy carries an expiry date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { createAppState } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { LAST_DEALS_KEY, LAST_DEALS_LIFETIME_MS } from '../../src/core/storageKeys'
import { DataLoaderService } from '../../src/services/DataLoaderService'
import { anOffer } from '../records'

const NOW = new Date('2026-03-01T12:00:00Z')
const deal = (n: number) => anOffer({ url: `https://shop.example/${n}`, title: `Deal ${n}`, price: n, vendor: 'Ebay' })

/**
 * Each call makes a new app state over the same localStorage, so a second loader in one test
 * behaves like the app started again on the same device.
 */
function loader() {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  return { store, appState, dataLoader: new DataLoaderService(createServerClient(API, store), appState, store) }
}
/**
 * The load returns nothing to await, so the flag is polled. This relies on the flag being up when
 * the load call returns; otherwise the wait would end before the answer came.
 */
const settled = (appState: ReturnType<typeof createAppState>) =>
  vi.waitFor(() => expect(appState.isLoadingDeals).toBe(false))
const titles = (appState: ReturnType<typeof createAppState>) => appState.deals?.map((d) => d.title) ?? null

beforeEach(() => {
  localStorage.clear()
  // Only Date is faked: the timers behind requests and polling must keep running. The shared setup
  // restores the real clock afterwards.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

describe('the deals', () => {
  it('are kept on the device when the server sends them, and shown from there when it does not answer', async () => {
    server.use(http.post(`${API}/api/deals`, () => HttpResponse.json([deal(1), deal(2)])))
    const first = loader()
    first.dataLoader.loadDeals()
    await settled(first.appState)
    expect(titles(first.appState)).toEqual(['Deal 1', 'Deal 2'])

    server.use(http.post(`${API}/api/deals`, () => HttpResponse.error()))
    const next = loader()
    next.dataLoader.loadDeals()
    await settled(next.appState)
    expect(titles(next.appState)).toEqual(['Deal 1', 'Deal 2'])
  })

  // The expired copy ended 1 ms before NOW. The broken one has a full lifetime left, so only its
  // shape can rule it out.
  it.each([
    ['expired', { value: [deal(1)], expiryDate: new Date(NOW.getTime() - 1).toISOString() }],
    ['broken', { value: 'not a list', expiryDate: new Date(NOW.getTime() + LAST_DEALS_LIFETIME_MS).toISOString() }],
    ['absent', null],
  ])('kept deals that are %s leave none', async (_case, kept) => {
    if (kept) localStorage.setItem(LAST_DEALS_KEY, JSON.stringify(kept))
    server.use(http.post(`${API}/api/deals`, () => HttpResponse.error()))
    const { appState, dataLoader } = loader()
    dataLoader.loadDeals()
    await settled(appState)
    expect(appState.deals).toBeNull()
  })

  it('are asked for again, once back online, only when the ones shown are not fresh from the server', async () => {
    // One answer per request, in order: first a failure, then Deal 3. A third request would find
    // the list empty and throw.
    const answers = [() => HttpResponse.error(), () => HttpResponse.json([deal(3)])]
    server.use(http.post(`${API}/api/deals`, () => answers.shift()!()))
    const { appState, dataLoader } = loader()
    dataLoader.loadDeals()
    await settled(appState)
    dataLoader.refreshStaleDeals()
    await settled(appState)
    expect(titles(appState)).toEqual(['Deal 3'])
    // Emptied in place, as an imported binding cannot be reassigned; what it holds afterwards
    // comes from the second refresh alone.
    sent.length = 0
    dataLoader.refreshStaleDeals()
    expect(sent).toEqual([])
  })
})
