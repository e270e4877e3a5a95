/*
 * Checks the settings dialog's controller: what it shows on opening and what a change of language
 * or currency sets off. Opening is a SETTINGS_POPUP_OPEN broadcast on the app state, and the cases
 * open the dialog before they change anything. A change is stored on the device, posted for a
 * signed-in user and followed by a reload, whose address the fake platform records. The last cases
 * let the request fail or hang to show that the reload does not depend on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, delay, http, sent, server } from '../../server'
import { expectConsoleOutput } from '../../setup'
import { fakePlatform, type FakeEnv } from '../../fakes'
import { createAppState, SETTINGS_POPUP_OPEN } from '../../../src/core/appState'
import { createLocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { AuthService, SETTINGS_REQUEST_TIMEOUT_MS } from '../../../src/services/AuthService'
import { TranslationService } from '../../../src/services/TranslationService'
import { SettingsController } from '../../../src/features/account/SettingsController'

const SHEKEL = { label: '₪ - Israeli Shekel - שקל', name: 'ILS', value: '₪' }

/**
 * The app state and the translation service are given the same language, so both agree on the one
 * in force. env sets the address from which the reload address is worked out.
 */
function makeSettings({ lang = 'en', currency = 'USD', signedIn = false, env = {} as FakeEnv } = {}) {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  Object.assign(appState, { currentLang: lang, selectedCurrencyName: currency, isUserLoggedIn: signedIn })
  const { platform, calls } = fakePlatform(env)
  // The underscore keeps the client apart from the imported http, which registers mock handlers.
  const http_ = createServerClient(API, store)
  const translation = new TranslationService(http_, store)
  translation.setLanguage(lang)
  const auth = new AuthService(http_, appState, store, platform)
  const settings = new SettingsController({ store, appState, auth, translation, platform })
  const open = () => appState.broadcast(SETTINGS_POPUP_OPEN, {})
  return { settings, store, calls, open }
}

/**
 * Accepts settings updates and returns their bodies in order of arrival.
 */
function recordSettings() {
  const bodies: unknown[] = []
  server.use(
    http.post(`${API}/api/users/updateUserSettings`, async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json({ ok: true })
    }),
  )
  return bodies
}

describe('the settings dialog opens on the choices in force', () => {
  // A currency the dialog does not list leaves nothing selected; it does not fall back to dollars.
  it.each([
    ['English and dollars', 'en', 'USD', 'en', '$ - US Dollar'],
    ['a Hebrew interface, however it was chosen', 'he', 'USD', 'he', '$ - US Dollar'],
    ['shekels', 'en', 'ILS', 'en', SHEKEL.label],
    ['a currency it does not list: none chosen', 'en', 'EUR', 'en', undefined],
  ])('%s', (_, lang, currency, shownLang, shownCurrency) => {
    const { settings, open } = makeSettings({ lang, currency })
    open()
    expect(settings.state.selectedLang?.value).toBe(shownLang)
    expect(settings.state.selectedCurrency?.label).toBe(shownCurrency)
  })

  it('the first opening stores the shown country; a guest sends nothing; later openings do nothing more', () => {
    const { settings, store, open } = makeSettings()
    open()
    expect(store.get('selectedCountry')).toEqual({ value: 'other', label: 'Auto-Detect' })
    // Changed behind the dialog's back: a second opening that read the store again would show
    // 'il', so 'other' shows that it did not.
    store.set('selectedCountry', { value: 'il', label: 'Israel' })
    open()
    expect(settings.state.selectedCountry.value).toBe('other')
    expect(sent).toEqual([])
  })

  it('a stored country is shown with its flag, and sent once for a signed-in user', async () => {
    const bodies = recordSettings()
    // Stored without a picture, so the imageSrc checked below has to be added by the controller.
    localStorage.setItem('selectedCountry', JSON.stringify({ value: 'il', label: 'Israel' }))
    const { settings, open } = makeSettings({ signedIn: true })
    open()
    expect(settings.state.selectedCountry).toMatchObject({ value: 'il', imageSrc: 'resources/img/countries/il.png' })
    // The request is still under way when open returns, hence the wait.
    await vi.waitFor(() => expect(bodies).toEqual([{ country: 'il' }]))
  })
})

describe('a change', () => {
  // A change is asked for by its bare value, but the whole option with its label is stored. The
  // body names the changed setting and sends null for the others; the language goes as a code, the
  // currency as the whole option.
  it.each([
    [
      'of language',
      (s: SettingsController) => s.changeLanguage('he'),
      'selectedLanguage',
      { label: 'עברית', value: 'he' },
      { country: null, language: 'he', currency: null },
    ],
    [
      'of currency',
      (s: SettingsController) => s.changeCurrency('ILS'),
      'selectedCurrency',
      SHEKEL,
      { country: null, language: null, currency: SHEKEL },
    ],
  ])(
    '%s is stored, sent when signed in, and the app reloads without "lang" in the address',
    async (_, change, key, stored, body) => {
      const bodies = recordSettings()
      const { settings, store, calls, open } = makeSettings({
        signedIn: true,
        env: { href: 'http://localhost:3000/deals?lang=en&x=1' },
      })
      open()
      // For a signed-in user the opening posts the country first. Waiting for that body fixes the
      // order, so the change is bodies[1].
      await vi.waitFor(() => expect(bodies).toHaveLength(1))
      await change(settings)
      expect(store.get(key)).toEqual(stored)
      expect(bodies[1]).toEqual(body)
      expect(calls).toEqual([['reload', 'http://localhost:3000/deals?x=1']])
    },
  )

  it('the phone build drops "lang" from the route part', async () => {
    // The route and its query come after '#!', so to a URL parser '?lang=en' belongs to the
    // fragment and has to be removed there. The '?' goes as well, since no other parameter is
    // left.
    const { settings, calls, open } = makeSettings({ env: { href: 'http://localhost/index.html#!/home?lang=en' } })
    open()
    await settings.changeLanguage('he')
    expect(calls).toEqual([['reload', 'http://localhost/index.html#!/home']])
  })

  it('to the language already in force changes nothing', async () => {
    const { settings, store, calls, open } = makeSettings({ lang: 'he' })
    open()
    await settings.changeLanguage('he')
    // Nothing stored and no reload: the choice equals the language in force, so the change ends
    // before either step.
    expect(store.get('selectedLanguage')).toBeNull()
    expect(calls).toEqual([])
  })

  it("a guest's change is stored on the device only", async () => {
    const { settings, store, open } = makeSettings()
    open()
    await settings.changeCurrency('ILS')
    expect(store.get('selectedCurrency')).toEqual(SHEKEL)
    expect(sent).toEqual([])
  })

  it.each([
    ['fails', () => new HttpResponse(null, { status: 500 })],
    [
      'never answers',
      async () => {
        await delay('infinite')
        return new HttpResponse(null)
      },
    ],
  ])('reloads all the same when the settings request %s, after at most 8 s', async (_, answer) => {
    expectConsoleOutput('could not update user settings')
    const { settings, calls, open } = makeSettings({ signedIn: true })
    server.use(http.post(`${API}/api/users/updateUserSettings`, answer))
    // clearTimeout is faked with setTimeout, because a timer made on the fake clock has to be
    // cancelled there too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    open()
    // Not awaited yet: the fake clock stands still, so waiting here would hang in the case that
    // never answers. Moving it on by the full limit ends that request, and only then can the
    // change finish.
    const change = settings.changeLanguage('he')
    await vi.advanceTimersByTimeAsync(SETTINGS_REQUEST_TIMEOUT_MS)
    await change
    expect(calls).toEqual([['reload', 'http://localhost:3000/home']])
  })
})
