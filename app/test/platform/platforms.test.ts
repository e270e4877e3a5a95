import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '../../src/platform/web'
import { createPhonePlatform, installDeviceEntries } from '../../src/platform/phone'
import type { TrackedEvent } from '../../src/platform/types'
import { expectConsoleOutput } from '../setup'
import { DESKTOP_AGENT, PHONE_AGENT } from '../fakes'

type Globals = Record<string, unknown>
/**
 * The cast goes through unknown because Window has no index signature; it lets tests write and
 * delete properties by name.
 */
const globals = window as unknown as Globals
const installed: string[] = []

/** Puts recording stand-ins for the analytics scripts and the phone's plugins on the window. */
function stubGlobals(stubs: Globals): void {
  for (const [name, value] of Object.entries(stubs)) {
    globals[name] = value
    // Remembered so that the hook below can delete exactly what was added.
    installed.push(name)
  }
}

/**
 * Each function made by record pushes its own name followed by its arguments into the one calls
 * list. For example, record('fbq')('track', '/deals') adds ['fbq', 'track', '/deals'].
 */
function recorder() {
  const calls: unknown[][] = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  return { calls, record }
}

afterEach(() => {
  // splice(0) returns the names and empties the list in one step, so the next test starts with
  // nothing installed. A stub left behind would spoil the test that runs without analytics
  // scripts.
  for (const name of installed.splice(0)) delete globals[name]
  vi.restoreAllMocks()
})

/**
 * Columns are the case title, the event, the calls expected on the web and the calls expected on
 * the phone, both in order. Later tests pick the search and the share by index (EVENTS[0] and
 * EVENTS[1]), so new rows belong at the end.
 */
const EVENTS: Array<[string, TrackedEvent, unknown[][], unknown[][]]> = [
  [
    'a search',
    { name: 'search', keyword: 'shoes', tag: 'toys' },
    [
      ['fbq', 'trackCustom', 'sign_up', { sign_up_method: 'general' }],
      ['gtag', 'event', 'search', { search_term: 'shoes', event_category: 'toys' }],
    ],
    [
      ['fbq', 'trackCustom', 'sign_up', { sign_up_method: 'general' }],
      ['firebase', 'search', { search_term: 'shoes' }],
    ],
  ],
  [
    'a share',
    { name: 'share', vendor: 'Amazon', price: 19.5 },
    [
      ['fbq', 'trackCustom', 'share', { vendor: 'Amazon', price: 19.5 }],
      ['gtag', 'event', 'share', { method: 'Amazon', value: 19.5 }],
    ],
    [
      ['fbq', 'trackCustom', 'share', { vendor: 'Amazon', price: 19.5 }],
      ['firebase', 'share', { vendor: 'Amazon', price: 19.5 }],
    ],
  ],
  [
    'an opened offer',
    { name: 'view_item', vendor: 'Amazon', price: 19.5 },
    [
      ['fbq', 'trackCustom', 'view_item', { vendor: 'Amazon', value: 19.5 }],
      ['gtag', 'event', 'view', { event_category: 'Product', event_label: 'Amazon', value: 19.5 }],
    ],
    [
      ['fbq', 'trackCustom', 'view_item', { vendor: 'Amazon', value: 19.5 }],
      ['firebase', 'view_item', { vendor: 'Amazon', value: 19.5 }],
    ],
  ],
  [
    'a heart set',
    { name: 'add_to_wishlist', vendor: 'Ebay', price: 12 },
    [
      ['fbq', 'trackCustom', 'add_to_wishlist', { vendor: 'Ebay', value: 12 }],
      ['gtag', 'event', 'add_to_wishList', { event_category: 'Product', event_label: 'Ebay', value: 12 }],
    ],
    [
      ['fbq', 'trackCustom', 'add_to_wishlist', { vendor: 'Ebay', value: 12 }],
      ['firebase', 'add_to_wishList', { vendor: 'Ebay', value: 12 }],
    ],
  ],
  [
    'a price alert saved',
    { name: 'create_or_update_price_alert', keyword: 'lamp', targetPrice: 9.5 },
    [
      ['fbq', 'trackCustom', 'sign_up', { sign_up_method: 'general' }],
      [
        'gtag',
        'event',
        'create_or_update_price_alert',
        { event_category: 'engagement', event_label: 'lamp', value: 9.5 },
      ],
    ],
    [
      ['fbq', 'trackCustom', 'sign_up', { sign_up_method: 'general' }],
      ['firebase', 'create_or_update_price_alert', { search_term: 'lamp', value: 9.5 }],
    ],
  ],
]

describe('what each build records', () => {
  it.each(EVENTS)(
    '%s: the pixel and the site tag on the web, the pixel and Firebase in the phone app',
    (_case, event, web, phone) => {
      const { calls, record } = recorder()
      stubGlobals({ fbq: record('fbq'), gtag: record('gtag'), FirebasePlugin: { logEvent: record('firebase') } })
      createWebPlatform().track(event)
      // Taking the web calls out with splice(0) leaves the list empty, so the phone comparison
      // below sees only the phone's calls.
      expect(calls.splice(0)).toEqual(web)
      createPhonePlatform().track(event)
      expect(calls).toEqual(phone)
    },
  )

  it('a page view: the classic page-view command on the web, Firebase "page_view" in the phone app, the pixel in both', () => {
    const { calls, record } = recorder()
    stubGlobals({ fbq: record('fbq'), ga: record('ga'), FirebasePlugin: { logEvent: record('firebase') } })
    createWebPlatform().pageView('/deals')
    // The order is part of the check: the page-view command comes before the pixel here, and
    // Firebase comes before the pixel on the phone.
    expect(calls.splice(0)).toEqual([
      ['ga', 'send', 'pageview', '/deals'],
      ['fbq', 'track', '/deals'],
    ])
    createPhonePlatform().pageView('/deals')
    expect(calls).toEqual([
      ['firebase', 'page_view', { path: '/deals' }],
      ['fbq', 'track', '/deals'],
    ])
  })

  // Nothing is stubbed in this test, so the analytics globals are absent when both platforms look
  // for them.
  it('without the analytics scripts (a local run, a blocker) records nothing and fails nothing', () => {
    expect(() => createWebPlatform().track(EVENTS[0][1])).not.toThrow()
    expect(() => createPhonePlatform().pageView('/home')).not.toThrow()
  })

  it('a broken analytics script writes "analytics failed" and the action goes on', () => {
    const { error } = expectConsoleOutput('analytics failed')
    stubGlobals({
      fbq: () => {
        throw new Error('broken pixel')
      },
    })
    expect(() => createWebPlatform().track(EVENTS[1][1])).not.toThrow()
    // Only the first argument of each console call is compared, but the list must have exactly one
    // entry, so a second report of the same failure would fail the test.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['analytics failed'])
  })
})

describe('opening an address outside the app', () => {
  it.each([
    ['a desktop browser opens a new window', DESKTOP_AGENT, '_blank'],
    ['a mobile browser opens with "_system"', PHONE_AGENT, '_system'],
  ])('%s', (_case, agent, target) => {
    // userAgent is a getter, so it is spied on with 'get'. This comes before the platform is
    // created, so the chosen agent is in force whenever it is read.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    // Replaces the real window.open, so no window is opened and the arguments can be inspected.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebPlatform().openExternal('https://shop.example/lamp')
    expect(open).toHaveBeenCalledWith('https://shop.example/lamp', target, 'noopener')
  })

  it("the phone app hands the address to the phone's browser through the in-app browser plugin", () => {
    const { calls, record } = recorder()
    stubGlobals({ cordova: { InAppBrowser: { open: record('iab') } } })
    createPhonePlatform().openExternal('https://shop.example/lamp')
    expect(calls).toEqual([['iab', 'https://shop.example/lamp', '_system']])
  })
})

describe("the phone's ways into the app", () => {
  it('a link waits a second, then for the device service, and goes to it whole', async () => {
    // Fake timers must be on before the link arrives; otherwise its wait would run on the real
    // clock and the advances below would not move it.
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const links: string[] = []
    const service = { onDeviceReady: vi.fn(), handleOpenUrl: (url: string) => void links.push(url) }
    let arrive!: (s: typeof service) => void
    // Calling device stores the promise's resolve function in arrive, so the promise stays pending
    // until the test calls it. The "!" on the declaration is needed because TypeScript cannot see
    // that assignment.
    const device = vi.fn(() => new Promise<typeof service>((done) => (arrive = done)))
    installDeviceEntries(device)
    window.handleOpenURL?.('solvanta://open?authToken=tok123')
    expect(log.mock.calls).toEqual([['reached global handleOpenURL']])
    // The async form also lets promise callbacks run, which the code after the awaited wait
    // depends on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.mock.calls).toEqual([['reached global handleOpenURL'], ['waited for second']])
    // The service's code is still on its way: the link is held, not lost.
    expect(links).toEqual([])
    arrive(service)
    // Advancing by zero moves no time but lets the callbacks waiting on the resolved service run.
    await vi.advanceTimersByTimeAsync(0)
    expect(links).toEqual(['solvanta://open?authToken=tok123'])
    expect(window.deviceServicePublic).toBe(service)
    // The after-each hook restores mocks, not timers, so the test switches the clock back itself.
    vi.useRealTimers()
  })

  it('device-ready starts the native work a second later', async () => {
    vi.useFakeTimers()
    const service = { onDeviceReady: vi.fn(), handleOpenUrl: vi.fn() }
    installDeviceEntries(() => Promise.resolve(service))
    document.dispatchEvent(new Event('deviceready'))
    // 999 ms and then 1 ms pin the wait to exactly one second: no call just before it, one call on
    // it.
    await vi.advanceTimersByTimeAsync(999)
    expect(service.onDeviceReady).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(service.onDeviceReady).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
