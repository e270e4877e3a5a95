/*
 * Covers sign-in through a provider on its two routes. On the web the page leaves for the server's
 * start address and notes the pending sign-in in the store. In the phone app, Google and Facebook
 * tokens come from the bridge and are exchanged at the server, while Apple runs in an in-app
 * browser until the server's end address loads. makeSocial builds the social controller on top of
 * a real account controller, so results and errors appear in that controller's login and register
 * forms.
 */
import { describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, server } from '../../server'
import { fakePlatform } from '../../fakes'
import { createAppState, USER_LOGGED_IN } from '../../../src/core/appState'
import { DialogController, type DialogId } from '../../../src/core/dialogs'
import { createLocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { AfterLoginTasks } from '../../../src/services/AfterLoginTasks'
import { AuthService } from '../../../src/services/AuthService'
import { AccountController, SUCCESS_CLOSE_MS } from '../../../src/features/account/AccountController'
import {
  IN_APP_BROWSER_OPTIONS,
  isCordovaEnd,
  socialStartAddress,
  SocialLoginController,
} from '../../../src/features/account/socialLogins'
import type { PhoneBridge } from '../../../src/platform/phoneBridge'

describe('the start address of a provider sign-in', () => {
  it.each([
    [
      'the web site',
      {
        provider: 'google',
        apiUrl: 'https://solvanta.example',
        path: '/home',
        isPhoneApp: false,
        host: 'solvanta.example',
      },
      'https://solvanta.example/api/auth/logingoogle?returnTo=%2Fhome&isCordova=false&isLocalSite=false&isNakedDomain=false',
    ],
    [
      'the Israeli site under www.',
      {
        provider: 'facebook',
        apiUrl: 'https://www.solvanta.co.il',
        path: '/deals',
        isPhoneApp: false,
        host: 'WWW.Solvanta.co.il',
      },
      'https://www.solvanta.co.il/api/auth/loginfacebook?returnTo=%2Fdeals&isCordova=false&isLocalSite=true&isNakedDomain=true',
    ],
    [
      'the phone app, whose flag comes from the server address, not the empty host',
      { provider: 'apple', apiUrl: 'https://www.solvanta.example', path: '/index.html', isPhoneApp: true, host: '' },
      'https://www.solvanta.example/api/auth/loginapple?returnTo=%2Findex.html&isCordova=true&isLocalSite=false&isNakedDomain=true',
    ],
    [
      'a path holding "&", "=" and "?" reaches the server whole',
      {
        provider: 'google',
        apiUrl: 'http://127.0.0.1:8080',
        path: '/search/a&b?tag=x&y=1',
        isPhoneApp: false,
        host: '127.0.0.1',
      },
      'http://127.0.0.1:8080/api/auth/logingoogle?returnTo=%2Fsearch%2Fa%26b%3Ftag%3Dx%26y%3D1&isCordova=false&isLocalSite=false&isNakedDomain=false',
    ],
  ] as const)('for %s', (_case, input, address) => {
    expect(socialStartAddress(input)).toBe(address)
    // Reading the parameter back proves the encoding: unescaped, the "&" in
    // "/search/a&b?tag=x&y=1" would end returnTo at "/search/a".
    expect(new URL(address).searchParams.get('returnTo')).toBe(input.path)
  })

  it('comes back to the start page from a path the server refuses to return to', () => {
    const input = { provider: 'google', apiUrl: 'http://127.0.0.1:8080', isPhoneApp: false, host: '127.0.0.1' } as const
    // The first path holds an encoded slash; the second becomes "//evil.example" once its dot
    // segment is resolved, which a browser reads as another host. Both are replaced by "/".
    for (const path of ['/search/usb-c%2Flightning', '/.//evil.example']) {
      expect(new URL(socialStartAddress({ ...input, path })).searchParams.get('returnTo')).toBe('/')
    }
  })
})

describe("the end of the phone's in-app sign-in", () => {
  // Origin and path decide, not the text of the address: the end path inside a query does not
  // count, and port 444 differs from the default 443 of https. The token plays no part here, and
  // text that is no address gives false instead of throwing.
  it.each([
    ['the end path on the server', 'https://api.solvanta.example/api/auth/redirectToCordova?authToken=t', true],
    ['the end path without a token', 'https://api.solvanta.example/api/auth/redirectToCordova', true],
    ['another site with the end path', 'https://evil.example/api/auth/redirectToCordova?authToken=t', false],
    ['a page that names the end path in its query', 'https://appleid.example/auth?next=redirectToCordova', false],
    ['another port of the server host', 'https://api.solvanta.example:444/api/auth/redirectToCordova', false],
    ['no address at all', 'not an address', false],
  ])('%s: %s', (_case, address, ends) => {
    expect(isCordovaEnd(address, 'https://api.solvanta.example')).toBe(ends)
  })
})

const USER = { id: 3, fullName: 'Noa', email: 'noa@example.com' }

/**
 * The bridge is partial, so a test supplies just the calls its flow uses. Without "phone" the
 * platform's own phoneBridge stays in place. The href holds "&" and "?" on purpose, for the web
 * test that checks the path to return to.
 */
function makeSocial({ phone = false, bridge = {} as Partial<PhoneBridge> } = {}) {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  const { platform, calls } = fakePlatform({ phoneApp: phone, href: 'http://localhost:3000/search/a&b?tag=x' })
  if (phone) platform.phoneBridge = async () => bridge as PhoneBridge
  const dialogs = new DialogController()
  const afterLogin = new AfterLoginTasks()
  const ran: string[] = []
  afterLogin.register('probe', () => void ran.push('after-login'))
  const auth = new AuthService(createServerClient(API, store), appState, store, platform)
  const account = new AccountController({ auth, appState, dialogs, platform, afterLogin })
  const social = new SocialLoginController({ auth, dialogs, platform, account, apiUrl: API })
  const events: string[] = []
  appState.on(USER_LOGGED_IN, () => events.push(USER_LOGGED_IN))
  return { social, account, appState, store, dialogs, calls, ran, events }
}

function answerExchange(status: number, body: object | null) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${API}/api/auth/socialLogin`, async ({ request }) => {
      bodies.push(await request.json())
      return body ? HttpResponse.json(body, { status }) : new HttpResponse(null, { status })
    }),
  )
  return bodies
}

describe('the token exchange in the phone app', () => {
  // The open dialog decides which form shows the error, so it must be opened before the exchange.
  // The other form has to stay untouched.
  it.each<[DialogId, 'login' | 'register']>([
    ['sign-in-dialog', 'login'],
    ['register-dialog', 'register'],
  ])('a refused token shows the note in the open %s', async (dialog, form) => {
    answerExchange(401, { message: 'Unauthorized' })
    const { social, account, dialogs, store } = makeSocial({ phone: true })
    dialogs.open(dialog)
    await social.loginSocialUser('google', 'id-token')
    expect(account.state[form]).toMatchObject({ showError: true, errorDesc: 'tr_social_login_had_issues' })
    const other = form === 'login' ? 'register' : 'login'
    expect(account.state[other].showError).toBe(false)
    expect(account.state.isLoadingLogin || account.state.isLoadingRegister).toBe(false)
    expect(store.get('authToken')).toBeNull()
  })

  it('Facebook: its token and user id, no display name; signed in, the after-sign-in work, then USER_LOGGED_IN', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const bodies = answerExchange(200, { ...USER, id_token: 'session-9' })
    const bridge = { signInFacebook: async () => ({ accessToken: 'fb-token', userID: 'fb-1' }) }
    const { social, account, appState, dialogs, store, ran, events, calls } = makeSocial({ phone: true, bridge })
    dialogs.open('sign-in-dialog')
    await social.loginFacebook()
    // The provider's userID is sent as userId, and there is no displayName key for Facebook.
    expect(bodies).toEqual([{ provider: 'facebook', accessToken: 'fb-token', userId: 'fb-1' }])
    expect(calls).toContainEqual(['track', { name: 'social_login', provider: 'facebook' }])
    expect(store.get('authToken')).toBe('session-9')
    // toEqual allows no extra keys, so the id_token of the reply must be kept out of currentUser;
    // it goes to the store as authToken.
    expect(appState.currentUser).toEqual(USER)
    expect(account.state.login).toMatchObject({ showSuccess: true, successDesc: 'tr_logged_in_successfully' })
    expect(ran).toEqual(['after-login'])
    // The after-sign-in work is done first; the event follows when SUCCESS_CLOSE_MS has passed.
    expect(events).toEqual([])
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS)
    expect(events).toEqual([USER_LOGGED_IN])
  })

  it("Google: the ID token is sent as the provider's token, with the display name", async () => {
    const bodies = answerExchange(200, { ...USER, id_token: 'session-9' })
    const bridge = {
      signInGoogle: async () => ({ accessToken: 'ya29', idToken: 'eyJ.id.token', userId: 'g-1', displayName: 'Noa' }),
    }
    await makeSocial({ phone: true, bridge }).social.loginGoogle()
    // The idToken travels in the accessToken field, and Google's own access token "ya29" is not
    // sent.
    expect(bodies).toEqual([{ provider: 'google', accessToken: 'eyJ.id.token', userId: 'g-1', displayName: 'Noa' }])
  })

  it('a cancelled provider sign-in sends nothing and shows nothing', async () => {
    // Keeps the expected log line out of the test output and records it for the last check.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const bodies = answerExchange(200, { ...USER, id_token: 'x' })
    const bridge = { signInFacebook: () => Promise.reject(new Error('cancelled')) }
    const { social, account } = makeSocial({ phone: true, bridge })
    await social.loginFacebook()
    expect(bodies).toEqual([])
    expect(account.state.login.showError).toBe(false)
    expect(log.mock.calls[0]?.[0]).toBe('login facebook error')
  })
})

describe('Apple in the phone app', () => {
  // Plays the in-app browser. openInAppBrowser keeps the controller's listener, and load() calls
  // it as if a page had begun to load, so loginApple must be awaited before the first load().
  function appleFlow() {
    let onLoadStart!: (url: string) => void
    const opened: unknown[][] = []
    const closed = vi.fn()
    const showSplash = vi.fn()
    const bridge: Partial<PhoneBridge> = {
      openInAppBrowser: (url, options, listener) => {
        opened.push([url, options])
        onLoadStart = listener
        return { close: closed }
      },
      showSplash,
    }
    const made = makeSocial({ phone: true, bridge })
    return { ...made, opened, closed, showSplash, load: (url: string) => onLoadStart(url) }
  }

  it("ends on the server's end address: the token stored, the browser closed, the app reloaded", async () => {
    const flow = appleFlow()
    await flow.social.loginApple()
    expect(flow.opened).toEqual([[expect.stringContaining('/api/auth/loginapple?'), IN_APP_BROWSER_OPTIONS]])
    expect(flow.opened[0]![0]).toContain('isCordova=true')
    // This page names the end path and even carries a token, but it is on another host, so the
    // browser stays open.
    flow.load('https://appleid.example/auth?redirect=redirectToCordova&authToken=forged')
    expect(flow.closed).not.toHaveBeenCalled()
    flow.load(`${API}/api/auth/redirectToCordova?authToken=apple-session`)
    // A second end address must change nothing: the first token stays, and close, splash and
    // reload have each happened once.
    flow.load(`${API}/api/auth/redirectToCordova?authToken=later`)
    expect(flow.store.get('authToken')).toBe('apple-session')
    expect(flow.store.get('addressSignIn')).toBe(true)
    expect(flow.showSplash).toHaveBeenCalledOnce()
    expect(flow.closed).toHaveBeenCalledOnce()
    expect(flow.calls.filter(([name]) => name === 'reload')).toHaveLength(1)
  })

  it('an end address without a token keeps the stored session and still restarts', async () => {
    const flow = appleFlow()
    // An earlier token, so the test can tell "left alone" from "overwritten with nothing". The
    // restart happens in either case.
    flow.store.set('authToken', 'older')
    await flow.social.loginApple()
    flow.load(`${API}/api/auth/redirectToCordova`)
    expect(flow.store.get('authToken')).toBe('older')
    expect(flow.calls.filter(([name]) => name === 'reload')).toHaveLength(1)
  })
})

describe('the web site', () => {
  it.each(['loginFacebook', 'loginGoogle', 'loginApple'] as const)(
    '%s leaves for the server with the encoded path, marking the sign-in as pending from the open dialog',
    async (method) => {
      const { social, calls, store, dialogs } = makeSocial()
      dialogs.open('register-dialog')
      await social[method]()
      // Recorded calls are arrays with the name first, so this picks the address handed to
      // leaveTo.
      const [, address] = calls.find(([name]) => name === 'leaveTo') as [string, string]
      const url = new URL(address)
      expect(url.searchParams.get('returnTo')).toBe('/search/a&b?tag=x')
      expect(url.searchParams.get('isCordova')).toBe('false')
      // Noted before the page is left, since the page's memory is lost on leaving; the dialog's id
      // tells where a failure belongs on return.
      expect(store.get('pendingSignIn')).toMatchObject({ dialog: 'register-dialog' })
    },
  )

  it('a provider sign-in that came back failed is told in the dialog it was started from', () => {
    const { social, account, dialogs } = makeSocial()
    // The dialog is opened through the function passed in, and the error goes to the form that
    // belongs to that id.
    social.showReturnFailure('register-dialog', (id) => dialogs.open(id))
    expect(dialogs.state.open).toBe('register-dialog')
    expect(account.state.register).toMatchObject({ showError: true, errorDesc: 'tr_social_login_had_issues' })
  })
})
