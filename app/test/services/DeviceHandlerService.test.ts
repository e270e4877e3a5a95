/*
 * Runs DeviceHandlerService with the phone's plugins faked at the bridge, while the HTTP client,
 * app state, store and AuthService are real. makeService connects them and hands back what the
 * tests inspect: bridge calls, redirects, opened links and the reload mock. Messages are followed
 * from their fields to a route or address, push tokens to the server, start-up to the bridge calls
 * and timers, and incoming links to the stored session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { bindOperations, createAppState } from '../../src/core/appState'
import { AuthService } from '../../src/services/AuthService'
import { fakePlatform } from '../fakes'
import type { PhoneBridge, PushMessage, RatingPromptSettings } from '../../src/platform/phoneBridge'
import {
  appRoot,
  crashReportText,
  dataMessageTarget,
  DeviceHandlerService,
  notificationTarget,
  RATING_PROMPT_DELAY_MS,
} from '../../src/services/DeviceHandlerService'

/** The phone's plugins at the bridge's edge: every call recorded, answers chosen per test. */
function fakeBridge(overrides: Partial<PhoneBridge> = {}) {
  // Holds the calls of the recording methods in order, each as its name followed by its arguments.
  // Methods that only return a fixed answer leave no entry here.
  const calls: unknown[][] = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  let rating: RatingPromptSettings | undefined
  const bridge: PhoneBridge = {
    enableCollection: record('enableCollection'),
    routeWindowsThroughInAppBrowser: record('routeWindows'),
    // Kept aside instead of being added to calls, because a test needs the settings object itself
    // to inspect it and run its callback.
    configureRatingPrompt: (settings) => void (rating = settings),
    promptForRatingIfDue: record('promptForRating'),
    hideSplash: () => true,
    showSplash: record('showSplash'),
    showInSafariView: async () => false,
    openSystem: record('openSystem'),
    onScriptError: record('onScriptError'),
    sendCrash: async () => {},
    onMessage: record('onMessage'),
    onTokenRefresh: record('onTokenRefresh'),
    // Permission is granted by default, so start-up asks the user for nothing unless a test
    // overrides this.
    hasPushPermission: async () => true,
    requestPushPermission: async () => void calls.push(['requestPermission']),
    // Records only the channel's id, so tests need not repeat its other settings.
    createChannel: async (channel) => void calls.push(['createChannel', channel.id]),
    listChannels: async () => [],
    onApnsToken: record('onApnsToken'),
    // This token and the device id below reappear in the body that the push token test expects.
    getToken: async () => 'push-token-1',
    deviceId: () => 'device-7',
    platformName: () => 'android',
    pageAddress: () => 'file:///android_asset/www/index.html#!/home',
    // Native sign-ins reject by default; a test that wants one to succeed has to override it.
    signInFacebook: () => Promise.reject(new Error('not here')),
    signInGoogle: () => Promise.reject(new Error('not here')),
    openInAppBrowser: () => ({ close: () => {} }),
    ...overrides,
  }
  // rating is returned as a function because the settings arrive later, during onDeviceReady.
  // Returning the variable itself would hand over undefined for good.
  return { bridge, calls, rating: () => rating }
}

function makeService(overrides: Partial<PhoneBridge> = {}) {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  const redirects: string[] = []
  const links: string[] = []
  // Binds the navigation operations to plain arrays, so a redirect or an opened link becomes an
  // entry to compare instead of real navigation.
  bindOperations(appState, {
    localRedirect: (path) => void redirects.push(path),
    goToLink: async (url) => void links.push(url),
  })
  const http = createServerClient(API, store)
  const auth = new AuthService(http, appState, store, fakePlatform().platform)
  // Stands in for reloading the page, so the test page stays and the calls can be counted.
  const reload = vi.fn()
  const fake = fakeBridge(overrides)
  const service = new DeviceHandlerService({
    http,
    appState,
    bridge: fake.bridge,
    settings: { iosStoreId: '123', androidPackageId: 'com.solvanta.app', contactAddress: 'help@solvanta.example' },
    // The token is passed on to the real AuthService, which shares the same store. The link tests
    // therefore cover the decision to accept a token as well as the passing of it.
    acceptAddressToken: (token) => auth.acceptAddressToken(token),
    reload,
  })
  return { service, store, auth, redirects, links, reload, ...fake }
}

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Keeps the expected log lines out of the test output and lets tests read them back.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('a tapped notification', () => {
  // Each row gives a message, the route to open and the address to open, with null for neither. A
  // message counts as tapped when it has a tap field, 'foreground' included; without one, even a
  // keyword and an address lead nowhere. Keywords and post ids are percent-encoded, so 'a/b?c&d'
  // becomes 'a%2Fb%3Fc%26d' and cannot add route parts or a query.
  it.each<[string, PushMessage, string | null, string | null]>([
    [
      'a deal with a keyword opens that search',
      { tap: 'background', type: 'deal', keyword: 'desk lamp' },
      '/search/desk%20lamp',
      null,
    ],
    ['a deal without a keyword opens the deals', { tap: 'background', type: 'deal' }, '/deals', null],
    [
      'a deal with a keyword and an address opens both',
      { tap: 'background', type: 'deal', keyword: 'tv', url: 'https://shop.example/tv' },
      '/search/tv',
      'https://shop.example/tv',
    ],
    ['a blog post opens that post', { tap: 'background', type: 'blog', blogId: '42' }, '/blog/42', null],
    ['a blog message without a post opens the list', { tap: 'background', type: 'blog' }, '/blog', null],
    [
      'another kind with an address only opens the address',
      { tap: 'foreground', type: 'news', url: 'https://x.example/' },
      null,
      'https://x.example/',
    ],
    [
      'keywords that hold "/", "?" and "&" stay one route part',
      { tap: 'background', type: 'deal', keyword: 'a/b?c&d' },
      '/search/a%2Fb%3Fc%26d',
      null,
    ],
    [
      'a post id that holds "/" stays one route part',
      { tap: 'background', type: 'blog', blogId: '../x' },
      '/blog/..%2Fx',
      null,
    ],
    [
      'one that arrived while the app was in front changes nothing',
      { type: 'deal', keyword: 'tv', url: 'https://shop.example/tv' },
      null,
      null,
    ],
  ])('%s', (_case, message, route, url) => {
    // The pure function is checked first, then the service with the same message, so a wrong
    // target can be told apart from a target that was not followed.
    expect(notificationTarget(message)).toEqual({ route, url })
    const { service, redirects, links } = makeService()
    service.handleNotificationMessage({ messageType: 'notification', ...message })
    // Comparing the whole list also rules out a second redirect.
    expect(redirects).toEqual(route ? [route] : [])
    expect(links).toEqual(url ? [url] : [])
  })

  // The title and text can come from three places in a message. When none has them, both parts are
  // left out, so an empty message is written as "Notification message received: {}".
  it.each<[string, PushMessage, string]>([
    ['its own title and text', { title: 'Price drop', body: 'Now $5' }, '; title=Price drop; body=Now $5'],
    ['those of `notification`', { notification: { title: 'T', body: 'B' } }, '; title=T; body=B'],
    ['those of the iOS alert', { aps: { alert: { title: 'iT', body: 'iB' } } }, '; title=iT; body=iB'],
    ['none', {}, ''],
  ])('is written to the console with %s', (_case, message, texts) => {
    makeService().service.handleNotificationMessage(message)
    expect(log).toHaveBeenCalledWith(`Notification message received${texts}: ${JSON.stringify(message)}`)
  })
})

describe('a data message', () => {
  // Unlike a notification, a data message needs no tap to have a target. Its type alone opens
  // nothing: 'deal' without a keyword gives no route here, where a tapped notification would go to
  // '/deals'.
  it.each<[string, PushMessage, string | null, string | null]>([
    ['with a keyword opens its search', { keyword: 'red shoes' }, '/search/red%20shoes', null],
    ['with an address opens it', { url: 'https://shop.example/a' }, null, 'https://shop.example/a'],
    ['with neither does nothing', { type: 'deal' }, null, null],
  ])('%s', (_case, message, route, url) => {
    expect(dataMessageTarget(message)).toEqual({ route, url })
  })
})

describe('the push token', () => {
  it('goes to the server with the device id and the session of the signed-in user', async () => {
    const bodies: unknown[] = []
    // Collects the authorization header of each request, which is null when none was sent.
    const sessions: Array<string | null> = []
    server.use(
      http.post(`${API}/api/devices/addOrUpdate`, async ({ request }) => {
        bodies.push(await request.json())
        sessions.push(request.headers.get('authorization'))
        return HttpResponse.json({ ok: true })
      }),
    )
    const { service, store } = makeService()
    // Without an argument the token is fetched from the bridge; the call further down passes a
    // refreshed token, which is sent as given.
    await service.updateToken()
    // The session is stored between the two calls on the same service, which shows that the header
    // is read from the store for each request and holds the bare token.
    store.set('authToken', 'session-1')
    await service.updateToken('refreshed-token')
    expect(bodies).toEqual([
      { firebaseToken: 'push-token-1', deviceId: 'device-7' },
      { firebaseToken: 'refreshed-token', deviceId: 'device-7' },
    ])
    expect(sessions).toEqual([null, 'session-1'])
  })

  // In the first row the server would answer 200, so only fetching the token can fail; in the
  // second the token is there and only the server refuses.
  it.each([
    ['the push service has no token', { getToken: () => Promise.reject(new Error('no push token')) }, 200],
    ['the server refuses it', {}, 500],
  ])('a failure when %s is written and never thrown', async (_case, overrides, status) => {
    server.use(http.post(`${API}/api/devices/addOrUpdate`, () => new HttpResponse(null, { status })))
    expectConsoleOutput('update token error ')
    await expect(makeService(overrides).service.updateToken()).resolves.toBeUndefined()
  })
})

describe('native start-up', () => {
  it('asks the rating prompt, which counts seven uses itself, only five seconds later and never forced', () => {
    // Must come before onDeviceReady, which starts the delay that this test steps through.
    vi.useFakeTimers()
    const { service, calls, rating } = makeService()
    service.onDeviceReady()
    expect(rating()).toMatchObject({
      usesUntilPrompt: 7,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      appName: 'Solvanta',
      storeAppURL: { ios: '123', android: 'market://details?id=com.solvanta.app' },
    })
    // One millisecond short of the delay nothing has been asked; the next one brings exactly one
    // prompt, called with no arguments.
    vi.advanceTimersByTime(RATING_PROMPT_DELAY_MS - 1)
    expect(calls.filter(([name]) => name === 'promptForRating')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls.filter(([name]) => name === 'promptForRating')).toEqual([['promptForRating']])
    const answers: number[] = []
    // The callback receives a function that presses a dialog button. The service calls it at once
    // with 1, so the list holds a single 1.
    rating()!.onRateDialogShow((button) => answers.push(button))
    expect(answers).toEqual([1])
  })

  it('turns analytics and crash reports on, and creates the Android channel', async () => {
    const { service, calls } = makeService()
    service.onDeviceReady()
    // onDeviceReady returns before its asynchronous steps are done, so the test waits for the
    // channel to appear. The two calls checked afterwards must have happened by then.
    await vi.waitFor(() => expect(calls).toContainEqual(['createChannel', 'my_channel_id']))
    expect(calls).toContainEqual(['enableCollection'])
    expect(calls).toContainEqual(['routeWindows'])
  })

  // The answers are the results of successive permission checks: the first on start-up, the second
  // after the user has been asked. The lines are those that must appear in the log, whatever else
  // is written there.
  it.each([
    ['granted at once', [true], ['Remote notifications permission granted']],
    ['granted when asked', [false, true], ['Requesting remote notifications permission']],
    [
      'refused',
      [false, false],
      ['Requesting remote notifications permission', "Notifications won't be shown as permission is denied"],
    ],
  ])('the push permission %s', async (_case, answers, lines) => {
    const queue = [...answers]
    // Each check takes the next answer; a check beyond the planned ones counts as refused.
    const { service, calls } = makeService({ hasPushPermission: async () => queue.shift() ?? false })
    service.onDeviceReady()
    // An empty queue means that every planned check was made. The log is awaited separately
    // because its last line is written only after the final check has answered.
    await vi.waitFor(() => expect(queue).toEqual([]))
    await vi.waitFor(() => expect(log.mock.calls.flat()).toEqual(expect.arrayContaining(lines)))
    // The user is asked only when the first check says no.
    expect(calls.some(([name]) => name === 'requestPermission')).toBe(answers[0] === false)
  })

  it('writes crash reports relative to the app root', () => {
    // The root ends at the last slash before the page's file name. The part after "#" also
    // contains a slash, so it has to be left out before cutting.
    const root = appRoot('file:///android_asset/www/index.html#!/home')
    expect(root).toBe('file:///android_asset/www/')
    // The root is removed from the front of the script's address, which leaves 'assets/app.js'.
    expect(crashReportText('boom', 'file:///android_asset/www/assets/app.js', 3, 14, root)).toBe(
      'boom: url=assets/app.js; line=3; col=14',
    )
  })
})

describe('a link into the app', () => {
  // Each row gives whether a sign-in is pending, the link, and the token expected in the store
  // afterwards. The stored 'old' is replaced only when a sign-in is pending and the link's token
  // is not empty.
  it.each([
    [
      'with a token while a sign-in started here is pending signs in with it',
      true,
      'solvanta://x?authToken=new',
      'new',
    ],
    ['with a token and no pending sign-in leaves the stored session', false, 'solvanta://x?authToken=new', 'old'],
    ['without a token leaves the stored session', true, 'solvanta://x?lang=he', 'old'],
    ['with an empty token leaves the stored session', true, 'solvanta://x?authToken=', 'old'],
  ])('%s, and reloads', (_case, pending, address, stored) => {
    const { service, store, auth, reload } = makeService()
    store.set('authToken', 'old')
    // The mark has to be set before the link is handled, because that is when the token is
    // accepted or ignored.
    if (pending) auth.markSignInPending()
    service.handleOpenUrl(address)
    expect(store.get('authToken')).toBe(stored)
    // The reload happens once in every row, including those where the session stays as it was.
    expect(reload).toHaveBeenCalledOnce()
  })
})
