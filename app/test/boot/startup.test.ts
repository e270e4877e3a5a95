/*
 * Runs the whole of `runStartup` against a mock server and checks what it leaves behind: texts,
 * currency, session, onboarding, menu, dialogs and page views. Before each test `answerEverything`
 * sets the ordinary answers for a visitor without a session, and a test puts its own handlers in
 * front of them. Whatever a start should find, in localStorage, in the address or in
 * `harness.deps`, has to be in place before the run; `start` covers the plain case, and tests that
 * must touch the harness first build it themselves. Delayed effects are reached by moving fake
 * timers on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, delay, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { PHONE_AGENT, startupHarness } from '../fakes'
import { runStartup } from '../../src/boot/startup'
import { STARTUP_END } from '../../src/core/appState'
import { DEFAULT_CONFIGS } from '../../src/services/DataLoaderService'
import { afterUserLoadedLists } from '../../src/boot/listTasks'

const SERVER_CONFIGS = [{ key: 'home-deals', value: { show: false } }]
const TREE = [
  {
    Category: 'Electronics',
    Tag: 'electronics',
    Name: 'Electronics',
    Icon: 'cat.svg',
    TranslationKey: 'tr_cat',
    Children: [],
  },
]

/**
 * With a user, a user-data request is answered as signed in, whatever token it carries; without
 * one it gets 401. A second call in a test goes in front of the one from `beforeEach`, so the
 * later user wins.
 */
function answerEverything(user: object | null = null) {
  // `currencies/` stands before `:lang`, because the first handler that matches answers. The
  // dictionary repeats the language asked for, so a text shows which one was loaded.
  server.use(
    http.get(`${API}/front/configs`, () => HttpResponse.json(SERVER_CONFIGS)),
    http.post(`${API}/api/deals`, () => HttpResponse.json([{ url: 'u', vendor: 'Ebay', price: 3 }])),
    http.get(`${API}/api/locales/currencies/`, () => HttpResponse.json({ USDILS: 4 })),
    http.get(`${API}/api/locales/:lang`, ({ params }) => HttpResponse.json({ tr_search: `search in ${params.lang}` })),
    http.get(`${API}/api/categories/getCategoriesTree`, () => HttpResponse.json(TREE)),
    http.get(`${API}/api/users/userData`, () =>
      user ? HttpResponse.json(user) : HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }),
    ),
  )
}

/**
 * A catch-all added later is tried before the ordinary handlers, so nothing reaches them.
 */
function failEverything() {
  server.use(http.all(`${API}/*`, () => new HttpResponse(null, { status: 500 })))
}

/**
 * The listener and the splash spy are in place before the run, so `ends` holds the payload of each
 * STARTUP_END and its length tells how often it came. A second call in one test is a second visit:
 * a new harness over the same localStorage.
 */
async function start(env: Parameters<typeof startupHarness>[0] = {}) {
  const harness = startupHarness(env)
  const ends: unknown[] = []
  harness.appState.on(STARTUP_END, (payload) => ends.push(payload))
  const hideSplash = vi.fn()
  harness.deps.hideSplash = hideSplash
  await runStartup(harness.deps)
  return { ...harness, ends, hideSplash }
}

beforeEach(() => answerEverything())

describe('start-up', () => {
  it('sends the five tasks and the deals at once, then reveals the page and broadcasts STARTUP_END once', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let startedBeforeFirstAnswer: string[] = []
    // Holds each request at the gate, then returns nothing, which passes it on to the ordinary
    // handler behind.
    server.use(
      http.all(`${API}/*`, async () => {
        // The sixth request can arrive here only if none of the six waited for another's answer,
        // since none has been given yet.
        if (sent.length === 6) startedBeforeFirstAnswer = [...sent]
        await gate
        return undefined
      }),
    )
    // Not awaited yet: start-up cannot end while the gate is shut.
    const waiting = start()
    await vi.waitFor(() => expect(sent.length).toBe(6))
    release()
    const { appState, ends, hideSplash } = await waiting
    expect(startedBeforeFirstAnswer.sort()).toEqual(
      [
        'GET /api/categories/getCategoriesTree',
        'GET /api/locales/currencies/',
        'GET /api/locales/en',
        'GET /api/users/userData',
        'GET /front/configs',
        'POST /api/deals',
      ].sort(),
    )
    expect(ends).toEqual([{}])
    expect(hideSplash).toHaveBeenCalledOnce()
    expect(appState.isFinishedStartup).toBe(true)
    expect(appState.configs).toEqual(SERVER_CONFIGS)
    expect(appState.categoriesTree).toEqual(TREE)
    expect(appState.translate('tr_search')).toBe('search in en')
  })

  it('on a second start asks only for what is not cached', async () => {
    // Fills localStorage with the dictionary, the tree and the rates, so the second start sends
    // only the remaining three requests.
    await start()
    sent.length = 0
    await start()
    expect(sent.sort()).toEqual(['GET /api/users/userData', 'GET /front/configs', 'POST /api/deals'])
  })

  it('when every request fails, still completes once with every fallback', async () => {
    const { error } = expectConsoleOutput(
      'could not get configs',
      'could not get translation, failed with message',
      'Request failed with status code 500',
      'could not get currency with error: Request failed with status code 500',
    )
    failEverything()
    // The host picks Hebrew and the shekel without the server, so the symbol is the shekel's while
    // the texts fall back to English. With no rates the amount stays as it is: 10 gives 10.
    const { appState, ends, hideSplash } = await start({ href: 'http://localhost:3000/home', host: 'shop.co.il' })
    expect(ends).toEqual([{}])
    expect(hideSplash).toHaveBeenCalledOnce()
    expect(appState.configs).toEqual(DEFAULT_CONFIGS)
    expect(appState.categoriesTree).toEqual([])
    // No dictionary to be had: the built-in English, not the keys.
    expect(appState.translate('tr_search')).toBe('Search')
    expect(appState.selectedCurrencySymbol).toBe('₪')
    expect(appState.convertCurrency(10)).toBe(10)
    expect(appState.isUserLoggedIn).toBe(false)
    expect(appState.deals).toBeNull()
    expect(appState.isLoadingDeals).toBe(false)
    const lines = error.mock.calls.map((call) => String(call[0]))
    expect(lines).toContain('could not get configs')
    expect(lines).toContain('could not get currency with error: Request failed with status code 500')
  })

  it('a server that never answers holds the page only until the time limits', async () => {
    expectConsoleOutput(
      'could not get configs',
      'could not get translation, failed with message',
      'timeout of 8000ms exceeded',
      'could not get currency with error: timeout of 8000ms exceeded',
    )
    // Set before the harness is built, so that the requests' time limits run on the fake clock.
    vi.useFakeTimers()
    server.use(
      http.all(`${API}/*`, async () => {
        await delay('infinite')
        return undefined
      }),
    )
    const harness = startupHarness()
    const ends: unknown[] = []
    harness.appState.on(STARTUP_END, (payload) => ends.push(payload))
    // Left running: awaiting it here would block, as only the steps below move the clock.
    void runStartup(harness.deps)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ends).toEqual([])
    // 5000 and 3100 make 8100 ms, just past the 8000 ms limit named in the expected console lines.
    await vi.advanceTimersByTimeAsync(3100)
    expect(ends).toEqual([{}])
    expect(harness.appState.configs).toEqual(DEFAULT_CONFIGS)
  })

  it('converts at the chosen currency rate once the table is in', async () => {
    localStorage.setItem('selectedCurrency', JSON.stringify({ label: 'Shekel', name: 'ILS', value: '₪' }))
    const { appState } = await start()
    // The table has 4 shekels to the dollar: 10 becomes 40, and 1.1 becomes 4.4, which the fixed
    // form gives as the text `4`.
    expect(appState.convertCurrency(10)).toBe(40)
    expect(appState.convertCurrencyFixed(1.1)).toBe('4')
  })

  it('signs the stored session in and starts the lists with the signed-in state', async () => {
    answerEverything({ fullName: 'Dana Levi', email: 'dana@example.com' })
    localStorage.setItem('authToken', JSON.stringify('stored-token'))
    const harness = startupHarness()
    const started: boolean[] = []
    // A recorder in place of the list tasks shows both that the task ran once and which signed-in
    // state it was given.
    harness.deps.afterUserLoaded = [(signedIn) => started.push(signedIn)]
    await runStartup(harness.deps)
    expect(harness.appState.isUserLoggedIn).toBe(true)
    expect(harness.appState.currentUser).toEqual({ fullName: 'Dana Levi', email: 'dana@example.com' })
    expect(started).toEqual([true])
  })

  it("converts a signed-in user's wishlist and alerts at the chosen rate, also when the rates arrive after the user", async () => {
    answerEverything({
      fullName: 'Dana Levi',
      wishlist: { a: { url: 'https://shop.example/a', vendor: 'Ebay', price: 10 } },
    })
    server.use(
      http.get(`${API}/api/locales/currencies/`, async () => {
        // The wait puts the rates behind the user's answer, the order in which a price converted
        // too early would miss its rate.
        await delay(30)
        return HttpResponse.json({ USDILS: 4 })
      }),
      http.get(`${API}/api/searchRequests/`, () => HttpResponse.json([])),
      http.get(`${API}/api/searchRequests/getAllClickedItems`, () => HttpResponse.json([])),
      http.get(`${API}/api/priceAlerts`, () =>
        HttpResponse.json([{ _id: '1', jobId: 'j', keyword: 'lamp', targetPrice: 5, thumbnailLink: '' }]),
      ),
    )
    localStorage.setItem('authToken', JSON.stringify('stored-token'))
    localStorage.setItem('selectedCurrency', JSON.stringify({ label: 'Shekel', name: 'ILS', value: '₪' }))
    const harness = startupHarness()
    harness.deps.afterUserLoaded = afterUserLoadedLists(harness.services)
    await runStartup(harness.deps)
    // 10 at a rate of 4 is 40, ready when start-up ends. The alerts are fetched by the list tasks
    // and may come after that, hence the wait; their 5 becomes 20.
    expect(harness.appState.wishList.map((item) => [item.convertedPrice, item.isLiked])).toEqual([[40, true]])
    await vi.waitFor(() =>
      expect(harness.appState.priceAlerts.map((alert) => alert.convertedTargetPrice)).toEqual([20]),
    )
  })

  it('a list task that throws is reported and start-up completes all the same', async () => {
    const { error } = expectConsoleOutput('afterUserLoadedTasks failed boom')
    const harness = startupHarness()
    // Start-up has to catch this itself: an error passed on would reject the run and fail the
    // test.
    harness.deps.afterUserLoaded = [
      () => {
        throw new Error('boom')
      },
    ]
    const ends: unknown[] = []
    harness.appState.on(STARTUP_END, () => ends.push(1))
    await runStartup(harness.deps)
    expect(ends).toEqual([1])
    expect(error).toHaveBeenCalledWith('afterUserLoadedTasks failed boom')
  })
})

/** The tokens the user-data request carries; answered as for no session, which neither signs in nor refuses. */
function recordTokens() {
  // Null stands for a request without the header. The array is handed out live and fills as
  // requests come, so it is to be read after the run.
  const tokens: Array<string | null> = []
  server.use(
    http.get(`${API}/api/users/userData`, ({ request }) => {
      tokens.push(request.headers.get('authorization'))
      return new HttpResponse(null, { status: 204 })
    }),
  )
  return tokens
}

describe('the session token in the address', () => {
  it.each([
    ['the page query', 'http://localhost:3000/home?authToken=from-address&lang=en'],
    ['after "#"', 'http://localhost:3000/index.html#!/home?authToken=from-address'],
  ])(
    'in %s, while a sign-in started here is pending, is stored and sent with the first request',
    async (_case, href) => {
      localStorage.setItem('authToken', JSON.stringify('older'))
      const tokens = recordTokens()
      const harness = startupHarness({ href })
      // The mark has to be stored before the run, since the address token counts only while a
      // sign-in is pending. That is why this test builds its own harness instead of calling
      // `start`.
      harness.services.auth.markSignInPending()
      await runStartup(harness.deps)
      expect(harness.store.get('authToken')).toBe('from-address')
      // One entry only: the new token was stored before the user request went out, and `older` was
      // not tried first.
      expect(tokens).toEqual(['from-address'])
      expect(harness.store.get('pendingSignIn')).toBeNull()
    },
  )

  it.each([
    ['no sign-in was started', null],
    ['the pending sign-in is older than its ten minutes', new Date(Date.now() - 1000).toISOString()],
    ['the pending mark is broken', 'not a date'],
  ])('is ignored when %s: the stored token stays and signs nothing else in', async (_case, expiryDate) => {
    localStorage.setItem('authToken', JSON.stringify('older'))
    // The first row leaves no mark at all, the second one that ran out a second ago, the third one
    // whose date cannot be parsed.
    if (expiryDate) localStorage.setItem('pendingSignIn', JSON.stringify({ expiryDate }))
    const tokens = recordTokens()
    const { store } = await start({ href: 'http://localhost:3000/home?authToken=attacker-session' })
    expect(store.get('authToken')).toBe('older')
    expect(tokens).toEqual(['older'])
  })

  // The flags say whether the token comes from the address and whether the server accepts it. Only
  // both together give one run of the after-sign-in work; a stored session is accepted too, but
  // its sign-in happened on an earlier visit.
  it.each([
    ['a token taken from the address signs in', true, true, 1],
    ['a token taken from the address is refused by the server', true, false, 0],
    ['a stored session of an earlier visit', false, true, 0],
  ])('the after-sign-in work runs or not when %s', async (_case, fromAddress, accepted, ran) => {
    answerEverything(accepted ? { id: 1, fullName: 'Dana', email: 'dana@example.com' } : null)
    localStorage.setItem('authToken', JSON.stringify('older'))
    const harness = startupHarness({
      href: fromAddress ? 'http://localhost:3000/home?authToken=from-provider' : 'http://localhost:3000/home',
    })
    // The tasks themselves (the wishlist merge, the push token, ...) have tests of their own.
    const run = vi.spyOn(harness.services.afterLogin, 'run').mockResolvedValue()
    if (fromAddress) harness.services.auth.markSignInPending()
    await runStartup(harness.deps)
    expect(run).toHaveBeenCalledTimes(ran)
    // Asked once: the next start-up with that session is an ordinary one.
    expect(harness.store.get('addressSignIn')).toBeNull()
  })

  it('an empty value stores nothing and keeps the earlier token', async () => {
    localStorage.setItem('authToken', JSON.stringify('older'))
    const tokens = recordTokens()
    const { store } = await start({ href: 'http://localhost:3000/home?authToken=' })
    expect(store.get('authToken')).toBe('older')
    expect(tokens).toEqual(['older'])
  })

  it('a token the server refuses is dropped, and the next start sends none', async () => {
    localStorage.setItem('authToken', JSON.stringify('ended-elsewhere'))
    // The ordinary answers contain no user, so this start gets 401 and drops the token.
    await start()
    expect(localStorage.getItem('authToken')).toBeNull()
    // Set up only now, so it records the second start alone; `[null]` is one request without a
    // token.
    const tokens = recordTokens()
    await start()
    expect(tokens).toEqual([null])
  })

  it('is taken out of the visible address, keeping the route and the other parameters', async () => {
    // The test checks the real `location`, so the address is put there and not only in the
    // harness.
    history.replaceState(null, '', '/deals?authToken=secret&lang=he#top')
    const harness = startupHarness({ href: location.href })
    await harness.navigation.router.push(location.pathname + location.search + location.hash)
    await runStartup(harness.deps)
    await vi.waitFor(() => expect(location.href).toBe('http://localhost:3000/deals?lang=he#top'))
  })
})

describe('the language choice', () => {
  // The columns after the environment are the stored language, the expected one and its direction.
  // `lang` in the address comes first, then the stored choice, then the host and the browser. The
  // phone app reads `lang` only behind the `#!`, so the same parameter before it has no effect.
  it.each([
    [
      '"lang" in the address wins over a stored choice',
      { href: 'http://localhost:3000/home?lang=he' },
      'en',
      'he',
      'rtl',
    ],
    ['a stored choice wins over the host', { host: 'shop.co.il' }, 'en', 'en', 'ltr'],
    ['a host with co.il gives Hebrew', { host: 'solvanta.co.il:8443' }, null, 'he', 'rtl'],
    ['a Hebrew browser with a region gives Hebrew', { language: 'he-IL' }, null, 'he', 'rtl'],
    ['a French browser gives English', { language: 'fr-FR' }, null, 'en', 'ltr'],
    [
      'an unknown "lang" is kept as given, in English left to right',
      { href: 'http://localhost:3000/?lang=fr' },
      'he',
      'fr',
      'ltr',
    ],
    [
      'the phone app reads "lang" in the route part',
      { href: 'file:///app/index.html#!/home?lang=he', phoneApp: true },
      null,
      'he',
      'rtl',
    ],
    [
      'the phone app ignores "lang" before the route part',
      { href: 'file:///app/index.html?lang=he#!/home', phoneApp: true },
      null,
      'en',
      'ltr',
    ],
  ])('%s', async (_case, env, stored, lang, direction) => {
    if (stored) localStorage.setItem('selectedLanguage', JSON.stringify({ label: stored, value: stored }))
    const { appState } = await start(env)
    // `isRtl` and `textAlign` are worked out from the expected direction, so a row cannot
    // contradict itself and all three have to agree in the state.
    expect([appState.currentLang, appState.direction, appState.isRtl, appState.textAlign]).toEqual([
      lang,
      direction,
      direction === 'rtl',
      direction === 'rtl' ? 'right' : 'left',
    ])
  })

  it('Hebrew from the address shows Hebrew texts', async () => {
    const { appState } = await start({ href: 'http://localhost:3000/about?lang=he' })
    expect(appState.translate('tr_search')).toBe('search in he')
  })
})

describe('the currency choice', () => {
  // Each row gives the stored currency, the host and the expected name and symbol. A stored choice
  // beats the host: the dollar stays on a co.il host, and the shekel on another one.
  it.each([
    ['nothing stored on another host gives the dollar', null, 'solvanta.com', ['USD', '$']],
    ['a host with co.il gives the shekel', null, 'www.solvanta.co.il', ['ILS', '₪']],
    [
      'a stored currency wins over the host',
      { label: 'Dollar', name: 'USD', value: '$' },
      'solvanta.co.il',
      ['USD', '$'],
    ],
    ['a stored shekel', { label: 'Shekel', name: 'ILS', value: '₪' }, 'solvanta.com', ['ILS', '₪']],
  ])('%s', async (_case, stored, host, expected) => {
    if (stored) localStorage.setItem('selectedCurrency', JSON.stringify(stored))
    const { appState } = await start({ host })
    expect([appState.selectedCurrencyName, appState.selectedCurrencySymbol]).toEqual(expected)
  })
})

describe('the onboarding decision', () => {
  // The three flags are: finished before, signed in, and shown. Onboarding takes a phone (browser
  // or app), no finished record, no session and an ordinary address; one missing condition is
  // enough to withhold it, and each refused row breaks one of them.
  it.each([
    ['a first-time phone browser user gets it', { agent: PHONE_AGENT }, false, false, true],
    ['a first-time phone app user gets it', { phoneApp: true }, false, false, true],
    ['a desktop user never does', {}, false, false, false],
    ['a phone user who finished it does not', { agent: PHONE_AGENT }, true, false, false],
    ['a signed-in phone user does not', { agent: PHONE_AGENT }, false, true, false],
    [
      'a first-time phone user opening the reset link does not',
      { agent: PHONE_AGENT, href: 'http://localhost:3000/reset-password?token=abc' },
      false,
      false,
      false,
    ],
    [
      'a first-time phone app user back from a sign-in does not',
      { phoneApp: true, href: 'http://localhost/index.html#!/home?authToken=t' },
      false,
      false,
      false,
    ],
  ])('%s', async (_case, env, finished, signedIn, shown) => {
    if (finished) localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: 1, isFinished: true }))
    // No token is stored; the mock's user answer alone makes the session.
    if (signedIn) answerEverything({ fullName: 'A' })
    const { appState } = await start(env)
    expect(appState.shouldShowOnBoarding).toBe(shown)
    expect(appState.isOnBoardingStartedInSession).toBe(shown)
    // Holds because only the reset link and the return from a sign-in give an `href`. A new row
    // with an ordinary address would need its own expected value here.
    expect(appState.promptsHeldBack).toBe('href' in env)
  })
})

describe('after start-up', () => {
  it('sets up the side menu 20 ms later, with the tree as it was then', async () => {
    // Only `setTimeout` is faked, so the promises `start` waits for settle as usual while the
    // menu's timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { shell, appState } = await start()
    expect(shell.menu.initiated).toBe(false)
    vi.advanceTimersByTime(20)
    expect(shell.menu.initiated).toBe(true)
    expect(shell.menu.categories).toEqual(TREE)
    // A new array replaces the state's tree; the menu keeps the one it was given at 20 ms.
    appState.categoriesTree = []
    expect(shell.menu.categories).toEqual(TREE)
  })

  it('opensetAlertPopup closes the price-alert dialog and opens it again 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { appState, dialogs } = await start()
    // Opened first, so that the closing can be seen at all.
    dialogs.open('set-alarm-dialog')
    appState.opensetAlertPopup()
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(false)
    vi.advanceTimersByTime(300)
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(true)
  })

  it('openSignInPopup sets the search line flag and opens the sign-in dialog', async () => {
    const { appState, dialogs } = await start()
    // The argument ends up in `showLoginSearchAlert`; the dialog is open at once, with no timer.
    appState.openSignInPopup(true)
    expect(appState.showLoginSearchAlert).toBe(true)
    expect(dialogs.isOpen('sign-in-dialog')).toBe(true)
  })
})

describe('the page-view record', () => {
  it.each([
    ['web', false],
    ['phone app', true],
  ])('on the %s, 1000 ms after a route change, with the path current then', async (_build, phoneApp) => {
    const harness = startupHarness({ phoneApp })
    await runStartup(harness.deps)
    // Faked after the run and before the push: the timer the route change starts must fall on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await harness.navigation.router.push('/deals')
    // 999 ms and then 1 more pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(harness.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(harness.calls).toEqual([['pageView', '/deals']])
  })

  it('an address change without reload records nothing', async () => {
    const harness = startupHarness()
    await runStartup(harness.deps)
    await harness.navigation.router.push('/search')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Drops whatever was recorded up to here, so the check below is about the address change
    // alone.
    harness.calls.length = 0
    // `false` asks for no reload. The 2000 ms that follow are twice the record's delay, time
    // enough for a record to show.
    await harness.navigation.path('/search/shoes', false)
    vi.advanceTimersByTime(2000)
    expect(harness.calls).toEqual([])
  })
})
