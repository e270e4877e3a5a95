/*
 * Runs AuthService with a real server client, local store and app state, while the HTTP answers
 * are set per test and the platform is a fake. A test first sets the answer, then calls the
 * service and looks at what is left: the stored token, the app state, the events and the recorded
 * platform calls. The stored token is the thread through sign-in, sign-out and the start-up load,
 * since each answer status decides whether it is replaced, kept or removed. The store sits on the
 * page's localStorage, so what one test writes stays until the shared setup clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { fakePlatform } from '../fakes'
import { anOffer } from '../records'
import { createAppState, USER_LOGED_OUT } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { AuthService, isSignedInAnswer } from '../../src/services/AuthService'

/**
 * The listener is attached before the service is handed out, so no sign-out event can be missed.
 * The guest id source is fixed to 'guest-uuid', which lets a test tell a newly made id from the
 * empty one.
 */
function makeAuth() {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  const { platform, calls } = fakePlatform()
  const auth = new AuthService(createServerClient(API, store), appState, store, platform, () => 'guest-uuid')
  const events: string[] = []
  appState.on(USER_LOGED_OUT, () => events.push(USER_LOGED_OUT))
  return { auth, store, appState, calls, events }
}

/**
 * A null body gives a response with no body at all, which is different from a JSON null. The
 * handler answers POST only; the user data is read by GET and has its own helper.
 */
const answer = (path: string, status: number, body: unknown = null) =>
  server.use(
    http.post(`${API}${path}`, () =>
      body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
    ),
  )

const USER = { id: 1, fullName: 'Dana Levi', email: 'dana@example.com' }

describe('signing in and registering', () => {
  it.each([
    ['login', (a: AuthService) => a.login('dana@example.com', 'apples42'), '/api/auth/login'],
    [
      'register',
      (a: AuthService) => a.register('Dana', 'dana@example.com', 'apples42', 'he', []),
      '/api/auth/register',
    ],
  ])('%s answered 200 with a token stores it, and the next request carries it', async (_, call, path) => {
    answer(path, 200, { ...USER, id_token: 'new-token' })
    const { auth, store } = makeAuth()
    const result = await call(auth)
    expect(isSignedInAnswer(result)).toBe(true)
    expect(store.get('authToken')).toBe('new-token')
  })

  // Both conditions are needed for a sign-in: status 200 and a non-empty id_token. Each row breaks
  // one of them, and 201 shows that another success status does not count.
  it.each([
    ['201 with a token', 201, { ...USER, id_token: 'new-token' }],
    ['200 without a token', 200, USER],
    ['200 with an empty token', 200, { ...USER, id_token: '' }],
    ['200 with no body', 200, null],
  ])('an answer of %s is no sign-in and keeps the stored token', async (_, status, body) => {
    answer('/api/auth/login', status, body)
    const { auth, store } = makeAuth()
    // An older token is stored first so that both an overwrite and a removal would show; with an
    // empty store a removal would go unnoticed.
    store.set('authToken', 'older')
    const result = await auth.login('dana@example.com', 'apples42')
    expect(isSignedInAnswer(result)).toBe(false)
    expect(store.get('authToken')).toBe('older')
  })

  it('a refused sign-in reaches the caller and changes nothing', async () => {
    answer('/api/auth/login', 401, { message: 'Wrong e-mail address or password' })
    const { auth, store } = makeAuth()
    store.set('authToken', 'older')
    // The rejection carries the HTTP status, so a caller can tell a wrong password from a server
    // failure.
    await expect(auth.login('dana@example.com', 'wrong')).rejects.toMatchObject({ status: 401 })
    expect(store.get('authToken')).toBe('older')
  })

  it('records the sign-in before sending it, whatever the outcome; the register body carries the wishlist', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/auth/:what`, async ({ request }) => {
        // One handler takes both paths through the :what parameter and keeps the bodies in the
        // order sent. Its 500 makes both calls reject, hence the empty catches below.
        bodies.push(await request.json())
        return HttpResponse.json({ message: 'no' }, { status: 500 })
      }),
    )
    const { auth, calls } = makeAuth()
    await auth.login('dana@example.com', 'apples42').catch(() => {})
    await auth.register('Dana', 'dana@example.com', 'apples42', 'he', [{ title: 'lamp' }]).catch(() => {})
    // The entry is there although the login was answered 500, so recording does not depend on
    // success. The registration that follows adds none.
    expect(calls).toEqual([['track', { name: 'login' }]])
    // The e-mail address travels as username in both bodies, and the wishlist goes along
    // unchanged.
    expect(bodies).toEqual([
      { username: 'dana@example.com', password: 'apples42' },
      {
        fullName: 'Dana',
        username: 'dana@example.com',
        password: 'apples42',
        lang: 'he',
        wishList: [{ title: 'lamp' }],
      },
    ])
  })
})

describe('signing out', () => {
  // Both answers let logout resolve and send the event; they differ in the token alone, which 200
  // removes and 204 leaves at 'tok'.
  it.each([
    [200, null, true],
    [204, null, false],
  ])('answered %i: the token goes only on a 200, and USER_LOGED_OUT goes out', async (status, _body, removed) => {
    answer('/api/auth/logout', status)
    const { auth, store, events } = makeAuth()
    store.set('authToken', 'tok')
    await auth.logout()
    expect(store.get('authToken')).toBe(removed ? null : 'tok')
    expect(events).toEqual([USER_LOGED_OUT])
  })

  it.each([401, 500])('refused with %i: nothing is removed and nothing announced', async (status) => {
    answer('/api/auth/logout', status)
    const { auth, store, events } = makeAuth()
    store.set('authToken', 'tok')
    // Unlike the 204 above, a refusal rejects, and the empty event list shows that listeners are
    // not told of a sign-out that did not happen.
    await expect(auth.logout()).rejects.toMatchObject({ status })
    expect(store.get('authToken')).toBe('tok')
    expect(events).toEqual([])
  })
})

describe('the user data at start-up', () => {
  /** The worker's cache storage, which the test page lacks: it records which caches are emptied. */
  function fakeCaches() {
    const deleted: string[] = []
    // push returns the new length, so the comparison is true for every name and the promise
    // resolves as it does for a cache that existed.
    vi.stubGlobal('caches', { delete: async (name: string) => deleted.push(name) > 0 })
    return deleted
  }
  // The shared setup does not undo stubbed globals, so without this the fake caches would leak
  // into later tests.
  afterEach(() => vi.unstubAllGlobals())

  // Takes a function because a response body can be read once; each request gets a new response. A
  // later call in the same test takes precedence over the earlier one.
  const userData = (reply: () => Response) => server.use(http.get(`${API}/api/users/userData`, reply))

  // Only the 204 row yields a guest id. After a 500 or a network error the id stays empty, as the
  // server has not said that this is a guest.
  it.each([
    ['200: signed in', () => HttpResponse.json(USER), true, ''],
    ['204: a guest with a fresh guest id', () => new HttpResponse(null, { status: 204 }), false, 'guest-uuid'],
    ['500: a guest for now', () => new HttpResponse(null, { status: 500 }), false, ''],
    ['no answer: a guest for now', () => HttpResponse.error(), false, ''],
  ])('%s, the token and the kept lists staying', async (_, reply, signedIn, guestId) => {
    userData(reply)
    const deleted = fakeCaches()
    const { auth, appState, store } = makeAuth()
    store.set('authToken', 'tok')
    // The content does not matter here; the entry has to exist so that its removal or survival can
    // be seen.
    store.set('offlineLists', { session: 'x', answers: {} })
    await auth.loadUserData()
    expect(appState.isUserLoggedIn).toBe(signedIn)
    expect(appState.guestId).toBe(guestId)
    expect(store.get('authToken')).toBe('tok')
    expect(store.get('offlineLists')).not.toBeNull()
    expect(deleted).toEqual([])
  })

  it('401: the session ended elsewhere, so its token and every list kept for it go, as at a sign-out', async () => {
    userData(() => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }))
    const deleted = fakeCaches()
    const { auth, appState, store, events } = makeAuth()
    store.set('authToken', 'tok')
    store.set('offlineLists', { session: 'x', answers: {} })
    expect(await auth.loadUserData()).toBeNull()
    expect(appState.isUserLoggedIn).toBe(false)
    expect(store.get('authToken')).toBeNull()
    expect(store.get('offlineLists')).toBeNull()
    expect(deleted).toEqual(['solvanta-lists'])
    // Nobody had been signed in during this run, so there is no one to sign out and no event,
    // unlike the next test, where a 200 came first.
    expect(events).toEqual([])
  })

  it('401 asked again while signed in (the network came back) signs the run out, as a sign-out does', async () => {
    const { auth, appState, store, events } = makeAuth()
    fakeCaches()
    store.set('authToken', 'tok')
    userData(() => HttpResponse.json(USER))
    await auth.loadUserData()
    // The wishlist is filled by hand so that the empty list expected below proves it was cleared
    // and had not just been empty from the start.
    appState.wishList = [anOffer()]
    userData(() => HttpResponse.json({ message: 'Unauthorized' }, { status: 401 }))
    await auth.loadUserData()
    expect([appState.isUserLoggedIn, appState.currentUser, appState.wishList]).toEqual([false, null, []])
    expect(store.get('authToken')).toBeNull()
    expect(events).toEqual([USER_LOGED_OUT])
  })

  it('401 for a token replaced meanwhile by a new sign-in keeps the new one', async () => {
    const { auth, store } = makeAuth()
    // The handler swaps the token while the request is under way: the load starts with 'tok'
    // stored, and by the time the 401 arrives the store holds another. The 401 speaks for the old
    // token, so the new one must survive.
    userData(() => {
      store.set('authToken', 'signed-in-meanwhile')
      return HttpResponse.json({ message: 'Unauthorized' }, { status: 401 })
    })
    fakeCaches()
    store.set('authToken', 'tok')
    await auth.loadUserData()
    expect(store.get('authToken')).toBe('signed-in-meanwhile')
  })
})

describe('updateUserSettings', () => {
  // JSON drops undefined fields but keeps null ones: ('il', undefined, undefined) is sent as
  // country alone, while (null, 'he', null) sends all three keys, two of them null.
  it.each([
    ['the country alone', ['il', undefined, undefined], { country: 'il' }],
    ['a language', [null, 'he', null], { country: null, language: 'he', currency: null }],
    [
      'a currency',
      [null, null, { label: '₪ - Israeli Shekel - שקל', name: 'ILS', value: '₪' }],
      { country: null, language: null, currency: { label: '₪ - Israeli Shekel - שקל', name: 'ILS', value: '₪' } },
    ],
  ] as const)('sends %s, leaving out what was not passed', async (_, args, body) => {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/users/updateUserSettings`, async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json({ ok: true })
      }),
    )
    const { auth } = makeAuth()
    // The const table makes the rows readonly tuples of differing types, so they are cast to the
    // method's own parameter list before being spread.
    await auth.updateUserSettings(...(args as Parameters<AuthService['updateUserSettings']>))
    expect(bodies).toEqual([body])
  })

  it('absorbs a failure with a console line', async () => {
    // Has to come before the call: the shared setup fails a test for any console error it did not
    // name.
    const { error } = expectConsoleOutput('could not update user settings')
    answer('/api/users/updateUserSettings', 500)
    const { auth } = makeAuth()
    await expect(auth.updateUserSettings('il', undefined, undefined)).resolves.toBeNull()
    // Compares the whole call list, so a second line or an extra argument, such as the error
    // itself, would fail.
    expect(error.mock.calls).toEqual([['could not update user settings']])
  })
})
