/*
 * Checks how the app learns that it is offline, what it refuses meanwhile and how it finds its way
 * back. The first group sends requests through a client wrapped by guardOffline, against a mock
 * server, and watches the state change with each outcome. The second drives the state directly
 * with browser events, marks and fake time. Both build on harness, which gives a test its own
 * event target and network flag over the shared localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { FROM_CACHE_HEADER } from '../../src/core/cachingRules'
import { LAST_FRESH_ANSWER_KEY } from '../../src/core/storageKeys'
import { createOnlineState, guardOffline, PROBE_FIRST_MS, PROBE_LAST_MS } from '../../src/core/online'

/**
 * A fixed clock, so that lastFreshAt can be compared exactly.
 */
const NOON = new Date('2026-03-10T12:00:00Z')

function harness({ browserOnline = true, probe }: { browserOnline?: boolean; probe?: () => Promise<unknown> } = {}) {
  const store = createLocalStore(localStorage)
  // A private target in place of window: events sent here reach this harness's state only, not one
  // left over from an earlier test.
  const target = new EventTarget()
  // An object, not a plain boolean, so that a test can flip the flag later and the navigatorOnLine
  // callback reads the new value.
  const network = { online: browserOnline }
  const online = createOnlineState({
    store,
    target: target as unknown as Window,
    navigatorOnLine: () => network.online,
    now: () => NOON,
    probe,
  })
  const backs = vi.fn()
  online.onBack(backs)
  const browser = (state: 'online' | 'offline') => {
    // The flag changes before the event goes out, so a listener that asks navigatorOnLine sees the
    // state the event announces.
    network.online = state === 'online'
    target.dispatchEvent(new Event(state))
  }
  return { store, online, backs, browser, network }
}

// The time of the last fresh answer is kept in localStorage and would otherwise leak into the next
// test's starting state.
beforeEach(() => localStorage.clear())

describe('guardOffline', () => {
  const client = () => {
    const h = harness()
    // The client and the online state share one store, and the wrapped client reports to the same
    // state the test inspects.
    return { ...h, http: guardOffline(createServerClient(API, h.store), h.online) }
  }

  it('a read that finds no network turns the app offline; a change then is refused unsent and counted', async () => {
    const { http: api, online } = client()
    server.use(http.get(`${API}/api/deals`, () => HttpResponse.error()))
    await expect(api.get('/api/deals')).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    expect(online.status.offline).toBe(true)

    // Empties the shared record in place, so the failed read above cannot count among the requests
    // checked below.
    sent.length = 0
    // Functions, not promises, so that each change starts only after the one before it has been
    // refused.
    for (const send of [
      () => api.post('/api/wishList', {}),
      () => api.put('/api/users', {}),
      () => api.delete('/api/priceAlerts/1'),
    ])
      await expect(send()).rejects.toMatchObject({ code: 'ERR_NETWORK', response: undefined })
    expect(sent).toEqual([])
    // Three changes give three refusals; the read that failed first is not counted.
    expect(online.status.refusals).toBe(3)
  })

  it('a fresh answer brings the app back and records its time; a stored answer does neither', async () => {
    const { http: api, online, backs, store } = client()
    // Reads are still sent while offline, unlike changes, which is how an answer can end the
    // offline state.
    online.markUnreachable()
    server.use(http.get(`${API}/api/cached`, () => HttpResponse.json({}, { headers: { [FROM_CACHE_HEADER]: '1' } })))
    await api.get('/api/cached')
    expect(online.status.offline).toBe(true)
    expect(backs).not.toHaveBeenCalled()

    server.use(http.get(`${API}/api/fresh`, () => HttpResponse.json({})))
    await api.get('/api/fresh')
    expect(online.status).toMatchObject({ offline: false, lastFreshAt: NOON.toISOString() })
    // The time goes to the store as well as the status, so a later start can show it.
    expect(store.get(LAST_FRESH_ANSWER_KEY)).toBe(NOON.toISOString())
    expect(backs).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with the network up, the server is out of reach', true, true],
    ['without a network, the device is offline', false, false],
  ])('a request that finds no answer %s, and a change refused then says which', async (_case, up, serverDown) => {
    const { http: api, online, network } = client()
    // Only the flag changes and no event is sent, so the state has to ask the browser when the
    // request fails.
    network.online = up
    server.use(http.get(`${API}/api/deals`, () => HttpResponse.error()))
    await expect(api.get('/api/deals')).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    expect(online.status).toMatchObject({ offline: true, serverDown })
    await expect(api.post('/api/wishList', {})).rejects.toMatchObject({ serverDown })
    server.use(http.get(`${API}/api/fresh`, () => HttpResponse.json({})))
    // Needed for the row without a network: an answer does not bring the app back while the
    // browser reports none.
    network.online = true
    await api.get('/api/fresh')
    expect(online.status).toMatchObject({ offline: false, serverDown: false })
  })

  it('a server that answers with an error is reachable: the app stays online', async () => {
    const { http: api, online } = client()
    // The call still rejects, but with a status. Only a failure without any answer, like
    // HttpResponse.error() above, means offline.
    server.use(http.get(`${API}/api/broken`, () => HttpResponse.json({}, { status: 500 })))
    await expect(api.get('/api/broken')).rejects.toMatchObject({ status: 500 })
    expect(online.status.offline).toBe(false)
  })
})

describe('the offline state', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOON }))
  // Real timers return after each test, so fake time does not reach tests that wait on real
  // requests.
  afterEach(() => vi.useRealTimers())

  it("follows the browser's events, and the way back tells the listeners once", () => {
    const { online, backs, browser } = harness()
    browser('offline')
    expect(online.status.offline).toBe(true)
    browser('online')
    // A second online event while already online must not call the listeners again.
    browser('online')
    expect(online.status.offline).toBe(false)
    expect(backs).toHaveBeenCalledTimes(1)
  })

  it('whenOnline runs the action online and refuses it offline', () => {
    const { online, browser } = harness()
    const action = vi.fn((n: number) => n * 2)
    const guarded = online.whenOnline(action)
    expect(guarded(2)).toBe(4)
    browser('offline')
    // A refused call returns undefined and raises no error, so callers of a guarded action must
    // cope with no result.
    expect(guarded(3)).toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    expect(online.status.refusals).toBe(1)
  })

  it('after a failure while the browser says online, asks the server again with growing waits until it answers', async () => {
    let answers = false
    // Reads the flag at each call, so the test can let the server recover between two probes.
    const probe = vi.fn(() => (answers ? Promise.resolve() : Promise.reject(new Error('no answer'))))
    const { online, backs } = harness({ probe })
    // The browser's online event came first, then a request of the refreshed screen still found no network.
    online.markUnreachable()
    // The repeated mark must not start a second chain of probes; two chains would give two calls
    // after the first wait.
    online.markUnreachable()
    // The async form lets a rejected probe settle between timers, and only then can the next wait
    // be set.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS - 1)
    expect(probe).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(1)
    // The second wait is double the first.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 2)
    expect(probe).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(PROBE_LAST_MS * 10)
    // At 1, 3, 7, 15 and 31 s, then every 30 s up to 301 s.
    expect(probe).toHaveBeenCalledTimes(14)
    expect(online.status.offline).toBe(true)

    answers = true
    // 303 s have passed and the last probe was at 301 s, so the next, at 331 s, falls inside these
    // 30 s.
    await vi.advanceTimersByTimeAsync(PROBE_LAST_MS)
    expect(online.status.offline).toBe(false)
    expect(backs).toHaveBeenCalledTimes(1)
    const calls = probe.mock.calls.length
    // Two of the longest waits without a new call prove that a successful probe ends the chain.
    await vi.advanceTimersByTimeAsync(PROBE_LAST_MS * 2)
    expect(probe).toHaveBeenCalledTimes(calls)

    // The next failure starts from the first wait again.
    answers = false
    online.markUnreachable()
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(probe).toHaveBeenCalledTimes(calls + 1)
  })

  it('without a network it waits for the browser instead of asking', async () => {
    const probe = vi.fn(() => Promise.resolve())
    const { online, browser } = harness({ probe })
    online.markUnreachable()
    // The mark alone would lead to a probe after the first wait; losing the network has to stop
    // it.
    browser('offline')
    await vi.advanceTimersByTimeAsync(PROBE_LAST_MS * 2)
    expect(probe).not.toHaveBeenCalled()
    expect(online.status.offline).toBe(true)
    // The browser's event is enough here; no probe has to confirm it.
    browser('online')
    expect(online.status.offline).toBe(false)
  })

  it('starts offline when the browser has no network, with the time of the last fresh answer kept', () => {
    // Written as JSON because the store reads it that way, and before harness runs so that the
    // state finds it on creation.
    localStorage.setItem(LAST_FRESH_ANSWER_KEY, JSON.stringify('2026-03-09T08:30:00.000Z'))
    const { online } = harness({ browserOnline: false })
    expect(online.status).toMatchObject({ offline: true, lastFreshAt: '2026-03-09T08:30:00.000Z' })
    // A stored answer arriving while the browser has no network says nothing about the server.
    online.markAnswered()
    expect(online.status.offline).toBe(true)
  })
})
