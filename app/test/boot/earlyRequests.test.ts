/*
 * Checks that the requests the document sends through `startEarlyRequests` are the ones start-up
 * needs, and that the app takes their answers instead of asking twice. Most tests work in two
 * phases: the early requests go out and are read from `sent`, then `sent` is emptied and whatever
 * the app sends itself is read from the same array. The answers pass between the phases through
 * the global under EARLY_REQUESTS_GLOBAL. The last group sends nothing: it compares the early
 * request list with the language `chooseLanguage` picks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { startupHarness } from '../fakes'
import { chooseLanguage, runStartup } from '../../src/boot/startup'
import { STARTUP_END } from '../../src/core/appState'
import {
  EARLY_REQUESTS_GLOBAL,
  earlyNames,
  earlyRequestList,
  startEarlyRequests,
  type EarlyNames,
} from '../../src/core/earlyAnswers'
import { DEFAULT_CONFIGS } from '../../src/services/DataLoaderService'
import { CATEGORIES_VERSION, DICTIONARY_VERSION } from '../../src/core/storageKeys'
import { expectConsoleOutput } from '../setup'
import { anOffer } from '../records'

/**
 * The storage keys have to equal the ones the tests write to localStorage, such as `translations`
 * in FRESH_DEVICE; under another key the stored copy goes unseen and its request turns up among
 * the early ones.
 */
const NAMES: EarlyNames = {
  global: EARLY_REQUESTS_GLOBAL,
  authTokenKey: 'authToken',
  languageKey: 'selectedLanguage',
  dictionariesKey: 'translations',
  categoriesKey: 'categoriesTreeData',
  currenciesKey: 'currencies',
  forgeryCookie: 'csrftoken',
  forgeryHeader: 'X-CSRFToken',
  supportedLanguages: ['en', 'he'],
}
/**
 * Fixed dates far on either side of the present, so a stored copy is valid or expired without
 * faking the clock.
 */
const FAR = '2999-01-01T12:00:00.000Z'
const PAST = '2000-01-01T12:00:00.000Z'
/**
 * Each property is a storage key with the value saved under it. The versions come from the app's
 * constants, so raising one does not turn these copies stale. With all three in place the
 * dictionary, tree and rates requests drop out, which leaves configs, user and deals.
 */
const FRESH_DEVICE = {
  translations: { en: { expiryDate: FAR, langDic: { tr_search: 'Search' }, version: DICTIONARY_VERSION } },
  categoriesTreeData: { expiryDate: FAR, tree: [], version: CATEGORIES_VERSION },
  currencies: { expiryDate: FAR, data: { USDILS: 4 } },
}

/**
 * With a status other than 200 the answers have that status and no body. The user route is the
 * exception: it looks at the token first, so a request without `good-token` gets 401 even in the
 * 500 case.
 */
function answerEverything(status = 200) {
  const answer = (body: object) => (status === 200 ? HttpResponse.json(body) : new HttpResponse(null, { status }))
  // The first matching handler answers, so the exact routes stand before the catch-all ones, and
  // `currencies/` before `:lang`, which could take it for a language.
  server.use(
    http.get(`${API}/front/configs`, () => answer([{ key: 'home-deals', value: { show: false } }])),
    http.post(`${API}/api/deals`, () => answer([anOffer({ title: 'Early deal' })])),
    http.get(`${API}/api/locales/currencies/`, () => answer({ USDILS: 4 })),
    http.get(`${API}/api/locales/:lang`, ({ params }) => answer({ tr_search: `search in ${params.lang}` })),
    http.get(`${API}/api/categories/getCategoriesTree`, () => answer([])),
    http.get(`${API}/api/users/userData`, ({ request }) =>
      request.headers.get('authorization') === 'good-token'
        ? answer({ fullName: 'Dana', wishlist: [] })
        : HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }),
    ),
    http.get(`${API}/api/*`, () => answer([])),
    http.post(`${API}/api/*`, () => answer([])),
  )
}

// The early answers hang on a global that outlives a test; left there, they could be taken by the
// next test's app.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL]
})

/**
 * One start: what the device holds and the address, then the requests expected from the document
 * (`early`) and from the app afterwards (`byApp`), both in any order.
 */
interface Case {
  stored?: Record<string, unknown>
  href?: string
  /** A stored value that changes after the document's script ran and before the app asks. */
  changedBefore?: Record<string, unknown>
  status?: number
  early: string[]
  byApp: string[]
}

const CONFIGS = 'GET /front/configs'
const USER = 'GET /api/users/userData'
const DICTIONARY = 'GET /api/locales/en'
const TREE = 'GET /api/categories/getCategoriesTree'
const RATES = 'GET /api/locales/currencies/'
const DEALS = 'POST /api/deals'
const POSTS = 'GET /api/blog/posts'

describe('start-up requests sent by the document before the code', () => {
  // A request belongs in `byApp` when the document left it out or its answer no longer fits. In
  // the stale dictionary row the app asks for the dictionary alone; in the changed token row all
  // three early requests carried `old-token`, so the app sends the same three again.
  it.each<[string, Case]>([
    ['a first start', { early: [CONFIGS, USER, DEALS, DICTIONARY, TREE, RATES], byApp: [] }],
    ['a start with fresh stored copies', { stored: FRESH_DEVICE, early: [CONFIGS, USER, DEALS], byApp: [] }],
    [
      'a stale stored dictionary: the start-up judges it and asks for a new one itself',
      {
        stored: { ...FRESH_DEVICE, translations: { en: { ...FRESH_DEVICE.translations.en, expiryDate: PAST } } },
        early: [CONFIGS, USER, DEALS],
        byApp: [DICTIONARY],
      },
    ],
    [
      'a stored language: its dictionary',
      {
        stored: { selectedLanguage: { label: 'עברית', value: 'he' } },
        early: [CONFIGS, USER, DEALS, 'GET /api/locales/he', TREE, RATES],
        byApp: [],
      },
    ],
    [
      '"lang" in the address: the dictionary waits for the app',
      {
        href: 'http://localhost:3000/home?lang=he',
        early: [CONFIGS, USER, DEALS, TREE, RATES],
        byApp: ['GET /api/locales/he'],
      },
    ],
    [
      'a stored session token travels with the early requests',
      {
        stored: { ...FRESH_DEVICE, authToken: 'good-token' },
        early: [CONFIGS, USER, DEALS],
        byApp: [],
      },
    ],
    [
      'a token changed after the document asked: what carried the old one goes again',
      {
        stored: { ...FRESH_DEVICE, authToken: 'old-token' },
        changedBefore: { authToken: 'good-token' },
        early: [CONFIGS, USER, DEALS],
        byApp: [DEALS, USER, CONFIGS],
      },
    ],
    [
      "a post's address: the blog screen's reads of the post and of its language's posts go too",
      {
        stored: FRESH_DEVICE,
        href: 'http://localhost:3000/blog/black-friday%20deals?utm=x',
        early: [CONFIGS, USER, DEALS, POSTS, 'GET /api/blog/getPostById/black-friday%20deals'],
        byApp: [],
      },
    ],
    [
      'the blog: its posts',
      { stored: FRESH_DEVICE, href: 'http://localhost:3000/blog', early: [CONFIGS, USER, DEALS, POSTS], byApp: [] },
    ],
    [
      'a malformed post address: only the posts',
      {
        stored: FRESH_DEVICE,
        href: 'http://localhost:3000/blog/%E0%A4%A',
        early: [CONFIGS, USER, DEALS, POSTS],
        byApp: [],
      },
    ],
    [
      'a server answering 500: the answers are taken and every fallback applies',
      { status: 500, early: [CONFIGS, USER, DEALS, DICTIONARY, TREE, RATES], byApp: [] },
    ],
  ])('%s', async (_, { stored = {}, href, changedBefore = {}, status = 200, early, byApp }) => {
    answerEverything(status)
    if (status === 500)
      expectConsoleOutput(
        'could not get configs',
        'could not get translation, failed with message',
        'Request failed with status code 500',
        'could not get currency with error: Request failed with status code 500',
      )
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    const address = href ?? 'http://localhost:3000/home'
    const scene = {
      href: address,
      host: 'localhost:3000',
      language: 'en-US',
      cookie: '',
      stored: (key: string) => localStorage.getItem(key),
    }
    startEarlyRequests(NAMES, earlyRequestList, scene, API)
    // Waiting for the count lets requests still on their way arrive; both lists are then sorted,
    // since the order of arrival is not part of the rule.
    await vi.waitFor(() => expect(sent).toHaveLength(early.length))
    expect([...sent].sort()).toEqual([...early].sort())
    // Emptied in place, because the mock server keeps adding to this same array.
    sent.length = 0
    for (const [key, value] of Object.entries(changedBefore)) localStorage.setItem(key, JSON.stringify(value))

    const harness = startupHarness({ href: address, language: 'en-US' })
    const ends: unknown[] = []
    // Subscribed before the run, or the event would be over by the time anyone listened.
    harness.appState.on(STARTUP_END, (payload) => ends.push(payload))
    await runStartup(harness.deps)
    // The deals fill from whichever answer the app took; a failed one leaves them as they were.
    await vi.waitFor(() => expect(harness.appState.isLoadingDeals).toBe(false))
    expect(harness.appState.deals?.map((offer) => offer.title) ?? null).toEqual(status === 200 ? ['Early deal'] : null)
    await vi.waitFor(() => expect([...sent].sort()).toEqual([...byApp].sort()))
    expect(ends).toEqual([{}])
    if (status === 500) {
      expect(harness.appState.configs).toEqual(DEFAULT_CONFIGS)
      expect(harness.appState.categoriesTree).toEqual([])
      // No dictionary to be had: the built-in English one stands in, never the raw keys.
      expect(harness.appState.translate('tr_search')).toBe('Search')
    } else {
      expect(harness.appState.configs).toEqual([{ key: 'home-deals', value: { show: false } }])
    }
    // Compared with the raw JSON text, quotes included. The mock accepts only `good-token`, so
    // being signed in also shows that the request whose answer was used carried it.
    expect(harness.appState.isUserLoggedIn).toBe(localStorage.getItem('authToken') === '"good-token"')
  })

  it('the blog screen takes the post and the posts the document asked for, and sends them only once', async () => {
    answerEverything()
    // Handlers added later are tried first, so these two replace the general answers for the blog.
    server.use(
      http.get(`${API}/api/blog/posts`, () => HttpResponse.json([{ _id: 'a', title: 'A' }])),
      http.get(`${API}/api/blog/getPostById/:id`, ({ params }) => HttpResponse.json({ _id: params.id, title: 'Hi' })),
    )
    const address = 'http://localhost:3000/blog/black-friday%20deals'
    const scene = { href: address, host: 'localhost:3000', language: 'en-US', cookie: '', stored: () => null }
    startEarlyRequests(NAMES, earlyRequestList, scene, API)
    await vi.waitFor(() => expect(sent).toContain('GET /api/blog/getPostById/black-friday%20deals'))
    sent.length = 0
    const { services } = startupHarness({ href: address, language: 'en-US' })
    // The address has `%20` and the app asks with a plain space; both must lead to the same early
    // answer.
    expect(await services.blog.getPostById('black-friday deals')).toMatchObject({ _id: 'black-friday deals' })
    expect(await services.blog.getPosts('en')).toEqual([{ _id: 'a', title: 'A' }])
    expect(sent).toEqual([])
  })

  // An early answer is taken only for the same method, address and body. The last column is the
  // request the app then sends itself, empty when it sends none.
  it.each<[string, (client: ReturnType<typeof startupHarness>['deps']['http']) => Promise<unknown>, string]>([
    ['the same request takes it', (client) => client.post('/api/deals', {}), ''],
    ['another body goes out itself', (client) => client.post('/api/deals', { page: 2 }), DEALS],
    ['another method goes out itself', (client) => client.get('/api/deals'), 'GET /api/deals'],
  ])("an early answer and the app's request for its address: %s", async (_, ask, own) => {
    answerEverything()
    const address = 'http://localhost:3000/home'
    const scene = { href: address, host: 'localhost:3000', language: 'en-US', cookie: '', stored: () => null }
    startEarlyRequests(NAMES, earlyRequestList, scene, API)
    await vi.waitFor(() => expect(sent).toContain(DEALS))
    sent.length = 0
    await ask(startupHarness({ href: address, language: 'en-US' }).deps.http)
    expect(sent).toEqual(own ? [own] : [])
  })
})

describe("the document's script asks for the dictionary of the language start-up chooses", () => {
  // The last column is the stored language. `chooseLanguage` and the early list are asked
  // separately, so a change to the rules in one without the other fails here.
  it.each<[string, { host: string; language?: string }, string | null]>([
    ['a host with co.il and nothing stored', { host: 'solvanta.co.il:8443' }, null],
    ['a stored choice over a co.il host', { host: 'shop.co.il' }, 'en'],
    ['another host: the browser language', { host: 'solvanta.com', language: 'he-IL' }, null],
    ['another host, a browser language the app lacks', { host: 'solvanta.com', language: 'fr-FR' }, null],
  ])('%s', (_, env, stored) => {
    if (stored) localStorage.setItem('selectedLanguage', JSON.stringify({ label: stored, value: stored }))
    const { store, platform, services } = startupHarness(env)
    const chosen = chooseLanguage(store, platform, services.translation)
    const scene = {
      href: 'http://localhost:3000/home',
      host: env.host,
      language: env.language ?? 'en-US',
      cookie: '',
      stored: (key: string) => localStorage.getItem(key),
    }
    const paths = earlyRequestList(scene, earlyNames()).map((request) => request.path)
    // The pattern allows only letters up to the end, so `/api/locales/he` passes and
    // `/api/locales/currencies/` drops out for its closing slash. Exactly one dictionary path has
    // to remain.
    expect(paths.filter((path) => /^\/api\/locales\/[a-z]+$/.test(path))).toEqual([`/api/locales/${chosen}`])
  })
})
