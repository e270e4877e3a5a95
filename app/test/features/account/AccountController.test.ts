/*
 * Runs the account forms and the register prompt against a mocked server. makeAccount joins a real
 * controller, auth service, state, dialogs and local store to a fake platform; answerAuth sets the
 * server's reply and collects the request bodies. A test fills account.state, calls a method, then
 * reads the outcome from the form, appState, the store and the recorded calls. A successful
 * sign-in has two stages: the note and the signed-in state come at once, the event and the closed
 * dialog after a delay, so the test that follows it fakes setTimeout before the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, delay, http, sent, server } from '../../server'
import { expectConsoleOutput } from '../../setup'
import { fakePlatform } from '../../fakes'
import { bindOperations, createAppState, STARTUP_END, USER_LOGGED_IN } from '../../../src/core/appState'
import { DialogController } from '../../../src/core/dialogs'
import { createLocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { AfterLoginTasks } from '../../../src/services/AfterLoginTasks'
import { AuthService } from '../../../src/services/AuthService'
import { AccountController, SUCCESS_CLOSE_MS } from '../../../src/features/account/AccountController'

const USER = { id: 7, fullName: 'Dana Levi', email: 'dana@example.com' }

// No shell here to say the first screen is on display: the page counts as drawn unless a test says otherwise.
const drawnAlready = () => Promise.resolve()

/**
 * The returned parts share one appState and one store, so a test can prepare state after this call
 * and the controller will see it. The "ran" and "events" arrays fill up as the after-login task
 * and USER_LOGGED_IN fire, which lets a test check their order as well as their occurrence.
 */
function makeAccount({
  mobile = false,
  pageDrawn = drawnAlready,
}: { mobile?: boolean; pageDrawn?: () => Promise<void> } = {}) {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  const { platform, calls } = fakePlatform()
  const dialogs = new DialogController()
  const afterLogin = new AfterLoginTasks()
  const ran: string[] = []
  afterLogin.register('lists', () => ran.push('lists'))
  const auth = new AuthService(createServerClient(API, store), appState, store, platform)
  const account = new AccountController({ auth, appState, dialogs, platform, afterLogin, pageDrawn })
  const events: string[] = []
  appState.on(USER_LOGGED_IN, () => events.push(USER_LOGGED_IN))
  // Bound as the composition root binds them.
  bindOperations(appState, {
    // The prompt goes through these two operations, so "mobile" is the switch by which a test
    // plays a phone or a desktop guest.
    isMobile: () => mobile,
    openRegisterPopupIfNeeded: () => account.openRegisterPopupIfNeeded(),
  })
  return { account, appState, store, dialogs, calls, events, ran }
}

/**
 * The returned array is empty at first and gains one entry per request, so read it after the
 * controller's call has been awaited. A null body makes a reply without content.
 */
function answerAuth(path: string, status: number, body: object | null = { ...USER, id_token: 'tok-1' }) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${API}/api/auth/${path}`, async ({ request }) => {
      // A request without a JSON body is recorded as null instead of making the handler fail.
      bodies.push(await request.json().catch(() => null))
      return body ? HttpResponse.json(body, { status }) : new HttpResponse(null, { status })
    }),
  )
  return bodies
}

/**
 * The confirmation defaults to the password, so a test that passes one password gets a matching
 * pair; pass a third argument to make them differ.
 */
const fillRegister = (account: AccountController, password = 'apples42', confirmation = password) =>
  Object.assign(account.state.register, {
    fullName: 'Dana Levi',
    email: 'dana@example.com',
    password1: password,
    password2: confirmation,
  })

describe('signing in', () => {
  it('a 200 with a token signs in, runs the after-login tasks, and closes the dialog 2 s later with USER_LOGGED_IN', async () => {
    answerAuth('login', 200)
    const { account, appState, dialogs, events, ran, store } = makeAccount()
    dialogs.open('sign-in-dialog')
    Object.assign(account.state.login, { username: 'dana@example.com', password: 'apples42' })
    // Faked before loginUser, because the closing timer is set during that call and would
    // otherwise run on the real clock. Naming setTimeout alone leaves the other timer functions
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await account.loginUser()
    expect(account.state.login).toMatchObject({
      showSuccess: true,
      successDesc: 'tr_logged_in_successfully',
      showError: false,
    })
    expect(appState).toMatchObject({ isUserLoggedIn: true, currentUser: USER })
    expect(store.get('authToken')).toBe('tok-1')
    expect(ran).toEqual(['lists'])
    // The after-login tasks have already run by now, but the event has not been sent: listeners to
    // USER_LOGGED_IN hear of the sign-in when the success note goes away, SUCCESS_CLOSE_MS later.
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_MS)
    expect(events).toEqual([USER_LOGGED_IN])
    expect(account.state.login.showSuccess).toBe(false)
    // The dialog gets a further 300 ms after the event before it must be closed.
    await vi.advanceTimersByTimeAsync(300)
    expect(dialogs.state.open).toBeNull()
  })

  // Being signed in takes both status 200 and a token: USER alone with 200 fails, and so does 201
  // with a token. Both show the same note as a 401, while 429 has its own text because the
  // password was not the problem.
  it.each([
    ['a 401', 401, { message: 'Wrong e-mail address or password' }, 'tr_username_or_password_is_incorrect'],
    ['a 200 without a token', 200, USER, 'tr_username_or_password_is_incorrect'],
    ['a 201', 201, { ...USER, id_token: 'tok' }, 'tr_username_or_password_is_incorrect'],
    ['a 429', 429, { message: 'Too many attempts' }, 'tr_failure_rate_limited'],
  ])('%s is no sign-in and shows its note', async (_, status, body, note) => {
    answerAuth('login', status, body)
    const { account, appState, store } = makeAccount()
    Object.assign(account.state.login, { username: 'dana@example.com', password: 'apples42' })
    await account.loginUser()
    expect(account.state.login).toMatchObject({ showError: true, errorDesc: note, showSuccess: false })
    expect(appState.isUserLoggedIn).toBe(false)
    expect(store.get('authToken')).toBeNull()
    // The loading flag must drop after a failure too, or the form would stay busy and the user
    // could not try again.
    expect(account.state.isLoadingLogin).toBe(false)
  })

  it.each([
    ['an empty form', '', '', { username: 'tr_enter_valid_email', password: 'tr_enter_password' }],
    ['a malformed address', 'dana@', 'apples42', { username: 'tr_enter_valid_email' }],
    ['no password', 'dana@example.com', '', { password: 'tr_enter_password' }],
  ])(
    '%s shows "tr_missing_or_invalid_parameters", marks the wrong fields and sends nothing',
    async (_, username, password, fields) => {
      const { account } = makeAccount()
      Object.assign(account.state.login, { username, password })
      await account.loginUser()
      expect(account.state.login).toMatchObject({ showError: true, errorDesc: 'tr_missing_or_invalid_parameters' })
      // toEqual makes this exact: a correct field must not be marked. With "dana@" and a filled
      // password, username is the one key.
      expect(account.state.login.fields).toEqual(fields)
      expect(sent).toEqual([])
    },
  )

  it('a second press while the request runs sends nothing more', async () => {
    answerAuth('login', 200)
    const { account } = makeAccount()
    Object.assign(account.state.login, { username: 'dana@example.com', password: 'apples42' })
    // The second call starts while the first is still waiting for its answer, as with a double
    // click. One entry in "sent" shows that the second call ended without a request.
    await Promise.all([account.loginUser(), account.loginUser()])
    expect(sent).toEqual(['POST /api/auth/login'])
  })

  it('a failed after-login task is written to the console and stops no other', async () => {
    const { error } = expectConsoleOutput('price alerts failed after sign-in: down')
    const tasks = new AfterLoginTasks()
    const ran: string[] = []
    // The failing task is registered first, so the second one running proves that a rejection does
    // not end the run. tasks.run() must also resolve, since a rejection here would fail the test.
    // The console line is built from the task's registered name and the error's message.
    tasks.register('price alerts', () => Promise.reject(new Error('down')))
    tasks.register('clicked items', () => ran.push('clicked items'))
    await tasks.run()
    expect(ran).toEqual(['clicked items'])
    expect(error.mock.calls).toEqual([['price alerts failed after sign-in: down']])
  })
})

describe('registering', () => {
  it('sends the confirmed password with the language and the wishlist, and signs in', async () => {
    const bodies = answerAuth('register', 200)
    const { account, appState, calls } = makeAccount()
    // Language and wishlist are set on appState, not on the form: registerUser picks them up
    // itself when it sends. The whole body is compared, so the address must travel as "username"
    // and the confirmation must stay out of it.
    appState.currentLang = 'he'
    appState.wishList = [{ title: 'lamp' } as never]
    fillRegister(account)
    await account.registerUser()
    expect(bodies).toEqual([
      {
        fullName: 'Dana Levi',
        username: 'dana@example.com',
        password: 'apples42',
        lang: 'he',
        wishList: [{ title: 'lamp' }],
      },
    ])
    expect(account.state.register).toMatchObject({ showSuccess: true, successDesc: 'tr_registered_successfully' })
    expect(appState.isUserLoggedIn).toBe(true)
    expect(calls).toEqual([['track', { name: 'sign_up' }]])
  })

  // One wrong field is marked per row. An empty confirmation and one that differs get the same
  // text under password2, while a weak password is reported under password1 even though the two
  // match.
  it.each([
    ['a level-2 password', 'ABCDE123', 'ABCDE123', { password1: 'tr_choose_stronger_password' }],
    ['a confirmation that differs', 'apples42', 'apples43', { password2: 'tr_repeat_password' }],
    ['a password changed after the match was shown', 'apples42', 'apples4', { password2: 'tr_repeat_password' }],
    ['no confirmation', 'apples42', '', { password2: 'tr_repeat_password' }],
  ])(
    '%s is refused with "tr_missing_or_invalid_parameters" and its field marked, the press still recorded',
    async (_, password, confirmation, fields) => {
      const { account, calls } = makeAccount()
      fillRegister(account, password, confirmation)
      await account.registerUser()
      expect(account.state.register).toMatchObject({ showError: true, errorDesc: 'tr_missing_or_invalid_parameters' })
      expect(account.state.register.fields).toEqual(fields)
      // The sign_up event is recorded before the fields are checked, so it counts presses of the
      // button and not finished registrations. Moving the check ahead of the tracking would break
      // this.
      expect(calls).toEqual([['track', { name: 'sign_up' }]])
      expect(sent).toEqual([])
    },
  )

  it('a password over 128 characters says so and sends nothing', async () => {
    const { account } = makeAccount()
    // "a1" plus 127 letters makes 129 characters, one over the limit. The user gets the specific
    // text about length, not the general one about invalid parameters.
    const long = `a1${'b'.repeat(127)}`
    fillRegister(account, long)
    await account.registerUser()
    expect(account.state.register.errorDesc).toBe('tr_password_too_long')
    expect(sent).toEqual([])
  })

  // passMatch is worked out from the current values, not stored when the confirmation is typed.
  // With password1 still empty it is null, neither a match nor a mismatch; "apples42" twice gives
  // true; changing password1 to "apples421" turns it to false without touching password2.
  it('the match follows both fields: a password changed after the confirmation is no match', () => {
    const { account } = makeAccount()
    expect(account.passMatch).toBeNull()
    account.state.register.password2 = 'apples42'
    expect(account.passMatch).toBeNull()
    account.state.register.password1 = 'apples42'
    expect(account.passMatch).toBe(true)
    account.state.register.password1 = 'apples421'
    expect(account.passMatch).toBe(false)
    expect(account.passScore).toBe(3)
  })

  it('a double press registers once and keeps the success note', async () => {
    // The first request gets a 200 and a later one a 409. If a second press got through, its error
    // would replace the success note, so the last check covers the visible result too. The 20 ms
    // delay keeps the first request open while the second press comes.
    let answered = 0
    server.use(
      http.post(`${API}/api/auth/register`, async () => {
        await delay(20)
        return answered++ === 0
          ? HttpResponse.json({ ...USER, id_token: 'tok' })
          : HttpResponse.json({ message: 'exists' }, { status: 409 })
      }),
    )
    const { account } = makeAccount()
    fillRegister(account)
    await Promise.all([account.registerUser(), account.registerUser()])
    expect(sent).toEqual(['POST /api/auth/register'])
    expect(account.state.register).toMatchObject({ showSuccess: true, showError: false })
  })

  // 409 is the server's own verdict on the registration and gets the form's text; 500 and 429 say
  // nothing about the account and get the general failure notes.
  it.each([
    [409, 'tr_could_not_create_user'],
    [500, 'tr_failure_server'],
    [429, 'tr_failure_rate_limited'],
  ])('an answer of %i shows %s', async (status, note) => {
    answerAuth('register', status, { message: 'no' })
    const { account } = makeAccount()
    fillRegister(account)
    await account.registerUser()
    expect(account.state.register).toMatchObject({ showError: true, errorDesc: note })
  })
})

describe('asking for a reset mail', () => {
  // 404 and 400 are answers about the address and have texts of this form, with 404 pointing the
  // user to registering. 503 and 429 get the same general notes as the other forms.
  it.each([
    [200, 'success', 'tr_email_send_successfully'],
    [404, 'error', 'tr_email_does_not_exist_please_register'],
    [400, 'error', 'tr_could_not_send_email'],
    [503, 'error', 'tr_failure_busy'],
    [429, 'error', 'tr_failure_rate_limited'],
  ])('an answer of %i shows the %s note %s', async (status, kind, note) => {
    const bodies = answerAuth('resetPassword', status, { ok: status === 200 })
    const { account, appState } = makeAccount()
    appState.currentLang = 'he'
    account.state.resetPassword.email = 'dana@example.com'
    await account.resetPassword()
    expect(bodies).toEqual([{ email: 'dana@example.com', lang: 'he' }])
    expect(account.state.resetPassword).toMatchObject(
      kind === 'success'
        ? { showSuccess: true, successDesc: note, showError: false }
        : { showError: true, errorDesc: note },
    )
  })
})

describe('an account request that the server did not answer', () => {
  // Each entry holds what differs between the forms: the key in account.state, the end of the
  // server path, how to fill it and how to send it. A new form needs one entry here to run through
  // the whole list of failures.
  const forms = [
    {
      form: 'login' as const,
      path: 'login',
      fill: (account: AccountController) =>
        Object.assign(account.state.login, { username: 'dana@example.com', password: 'apples42' }),
      send: (account: AccountController) => account.loginUser(),
    },
    {
      form: 'register' as const,
      path: 'register',
      fill: (account: AccountController) => fillRegister(account),
      send: (account: AccountController) => account.registerUser(),
    },
    {
      form: 'resetPassword' as const,
      path: 'resetPassword',
      fill: (account: AccountController) => (account.state.resetPassword.email = 'dana@example.com'),
      send: (account: AccountController) => account.resetPassword(),
    },
  ]
  // The replies are functions so that a fresh response is made per request; a response body can be
  // read just once. HttpResponse.error() stands for a connection that failed, with no status at
  // all.
  const failures: Array<[string, () => Response, string]> = [
    ['no network', () => HttpResponse.error(), 'tr_failure_unreachable'],
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 }), 'tr_failure_server'],
    ['a 502', () => new HttpResponse(null, { status: 502 }), 'tr_failure_server'],
    ['a 503', () => new HttpResponse(null, { status: 503 }), 'tr_failure_busy'],
    ['a 504', () => new HttpResponse(null, { status: 504 }), 'tr_failure_timeout'],
    ['a 429', () => HttpResponse.json({ message: 'slow down' }, { status: 429 }), 'tr_failure_rate_limited'],
  ]
  // Three forms times six failures gives 18 cases. The form's name and the failure come first in
  // the tuple because the title's two %s take the leading values.
  it.each(forms.flatMap((f) => failures.map(([what, reply, note]) => [f.form, what, f, reply, note] as const)))(
    '%s with %s says so, not that the account is wrong, and keeps the fields',
    async (_form, _what, { form, path, fill, send }, reply, note) => {
      server.use(http.post(`${API}/api/auth/${path}`, () => reply()))
      const { account, appState } = makeAccount()
      fill(account)
      // A copy, because the controller changes the state object in place and a plain reference
      // would be compared with itself.
      const typed = { ...account.state[form] }
      await send(account)
      expect(account.state[form]).toMatchObject({ showError: true, errorDesc: note, showSuccess: false })
      // showError and errorDesc are taken out since the failure is meant to change them. What the
      // user typed must come through unchanged, so that the request can be sent again.
      const { showError: _e, errorDesc: _d, ...fields } = typed
      expect(account.state[form]).toMatchObject(fields)
      expect(appState.isUserLoggedIn).toBe(false)
    },
  )
})

describe('signing out', () => {
  // A refused sign-out changes nothing on the client: after a 401 the user and the one wishlist
  // item are still there. After 200 or 204 the user is signed out and the wishlist is emptied, so
  // the next person on the device does not see it.
  it.each([
    ['a 200', 200, false],
    ['a 204', 204, false],
    ['a 401', 401, true],
  ])('answered with %s', async (_, status, staysSignedIn) => {
    // The successful rows pass null because a 204 response may not have a body.
    answerAuth('logout', status, status === 401 ? { message: 'Unauthorized' } : null)
    const { account, appState } = makeAccount()
    Object.assign(appState, { isUserLoggedIn: true, currentUser: USER, wishList: [{ title: 'lamp' }] })
    await account.logoutUser()
    expect(appState.isUserLoggedIn).toBe(staysSignedIn)
    expect(appState.wishList).toHaveLength(staysSignedIn ? 1 : 0)
  })
})

describe('the register prompt', () => {
  const withPrompt = (show: unknown) => [{ key: 'engine-register-show-popup-on-startup', value: { show } }]

  // The columns after the name are mobile, signedIn, inWizard, configs, dialog and heldBack. The
  // first row is the one that opens the prompt; the others change one condition of it, and that is
  // enough to keep the prompt away. An absent config entry counts as off.
  it.each([
    ['a phone guest gets it', true, false, false, withPrompt(true), 'register-dialog', false],
    ['a desktop guest', false, false, false, withPrompt(true), null, false],
    ['a signed-in phone user', true, true, false, withPrompt(true), null, false],
    ['a phone guest in the wizard', true, false, true, withPrompt(true), null, false],
    ['a phone guest with the prompt off', true, false, false, withPrompt(false), null, false],
    ['a phone guest without the entry', true, false, false, [], null, false],
    ['a phone guest on the reset screen or back from a sign-in', true, false, false, withPrompt(true), null, true],
  ])(
    'at the end of start-up, %s: the prompt as the rule says',
    async (_, mobile, signedIn, inWizard, configs, dialog, heldBack) => {
      const { appState, dialogs } = makeAccount({ mobile })
      Object.assign(appState, {
        isUserLoggedIn: signedIn,
        isOnBoardingStartedInSession: inWizard,
        configs,
        promptsHeldBack: heldBack,
      })
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      // The test calls no controller method: the broadcast alone has to set off the prompt,
      // through the operations bound in makeAccount.
      appState.broadcast(STARTUP_END, {})
      await vi.advanceTimersByTimeAsync(0)
      // The prompt waits for its form's and the dialog kit's code, loaded here for real: the first load takes a while.
      await vi.waitFor(() => expect(dialogs.state.open).toBe(dialog), { timeout: 5000 })
      if (dialog) expect(appState.isAfterOnBoarding).toBe(true)
    },
  )

  it('opens only once the first screen is drawn: its code does not compete with that screen', async () => {
    // The promise executor runs at once, so "drawn" is assigned before anything can call it; the
    // "!" tells the type checker so. Calling it later plays the moment the first screen appears.
    let drawn!: () => void
    const pageDrawn = new Promise<void>((resolve) => (drawn = resolve))
    const { appState, dialogs } = makeAccount({ mobile: true, pageDrawn: () => pageDrawn })
    appState.configs = withPrompt(true)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    appState.broadcast(STARTUP_END, {})
    await vi.advanceTimersByTimeAsync(50)
    expect(dialogs.state.open).toBeNull()
    // The flag is already set while the dialog is still waiting for the page, so isAfterOnBoarding
    // does not mean that the prompt is open.
    expect(appState.isAfterOnBoarding).toBe(true)
    drawn()
    await vi.waitFor(() => expect(dialogs.state.open).toBe('register-dialog'), { timeout: 5000 })
  })
})
