import { STARTUP_END } from '../core/appState'
import type { LocalStore } from '../core/localStore'
import type { Platform } from '../platform/types'
import { applyForgeryDefaults, errorMessage } from '../core/serverClient'
import { AUTH_TOKEN_PARAM, getParameterByName, holdsBackPrompts } from '../core/queryParams'
import { ONBOARDING_KEY, SELECTED_CURRENCY_KEY, SELECTED_LANGUAGE_KEY } from '../core/storageKeys'
import type { ConfigEntry } from '../core/types'
import type { TranslationService } from '../services/TranslationService'
import type { AppParts } from './compose'
import { directionOf, isLocalSiteHost, LOCAL_SITE } from '../../../contract/languages.ts'

export const MENU_INIT_DELAY_MS = 20
export const PAGE_VIEW_DELAY_MS = 1000

export interface StartupDeps extends AppParts {
  /**
   * The lists loaded once the user is known, started and not awaited. `ratesKnown` settles once the currency
   * step has: lists with converted prices wait for it, or they would show dollars as the chosen currency.
   */
  afterUserLoaded?: Array<(signedIn: boolean, ratesKnown: Promise<unknown>) => unknown>
  /** Hides the static splash; the shell shows the page once `isFinishedStartup` is set. */
  hideSplash?: () => void
}

/** The query text that holds "lang": the page's own on the web, the route's (after "#!") in the phone app. */
export function routeAddress(href: string, phoneApp: boolean): string {
  const hashAt = href.indexOf('#')
  if (phoneApp) {
    const routeAt = href.indexOf('#!')
    return routeAt >= 0 ? href.slice(routeAt + 2) : ''
  }
  return hashAt >= 0 ? href.slice(0, hashAt) : href
}

export function chooseLanguage(
  store: LocalStore,
  platform: Platform,
  translation: Pick<TranslationService, 'isSupportedLang'>,
): string {
  const fromAddress = getParameterByName('lang', routeAddress(platform.env.href(), platform.isPhoneApp))
  if (fromAddress) return fromAddress
  const stored = store.get<{ value?: unknown }>(SELECTED_LANGUAGE_KEY)
  if (stored && typeof stored.value === 'string' && stored.value) return stored.value
  if (isLocalSiteHost(platform.env.host())) return LOCAL_SITE.language
  const browser = platform.env.language().split('-')[0]
  if (translation.isSupportedLang(browser)) return browser
  return 'en'
}

export function chooseCurrency(store: LocalStore, host: string): { name: string; symbol: string } {
  const stored = store.get<{ name?: unknown; value?: unknown }>(SELECTED_CURRENCY_KEY)
  if (stored && typeof stored.name === 'string' && stored.name && typeof stored.value === 'string') {
    return { name: stored.name, symbol: stored.value }
  }
  if (isLocalSiteHost(host)) return { ...LOCAL_SITE.currency }
  return { name: 'USD', symbol: '$' }
}

/** Runs the start-up sequence once; the promise settles after `STARTUP_END`. */
export function runStartup(deps: StartupDeps): Promise<void> {
  const { appState, store, http, navigation, platform, client, shell } = deps
  const { translation, currency, dataLoader, categories, auth } = deps.services

  mark('startup-begin')
  applyForgeryDefaults(http)
  appState.shouldShowOnBoarding = false
  appState.isUserLoggedIn = false
  appState.shouldShowDeals = true

  const token = getParameterByName(AUTH_TOKEN_PARAM, platform.env.href())
  appState.promptsHeldBack = holdsBackPrompts(platform.env.href())
  if (token !== null) {
    // Taken only while a provider sign-in that this app started is pending; any other is ignored.
    if (token) auth.acceptAddressToken(token)
    // Either way the token leaves the address: out of bookmarks, shared links and the history.
    void navigation.removeQueryParam(AUTH_TOKEN_PARAM)
  }

  appState.isMenuDisabled = false

  navigation.onRouteChanged(() => {
    setTimeout(() => platform.pageView(navigation.path()), PAGE_VIEW_DELAY_MS)
  })

  const language = chooseLanguage(store, platform, translation)
  appState.currentLang = language
  translation.setLanguage(language)

  dataLoader.loadDeals()

  let configs: ConfigEntry[] = []
  let rates: Promise<unknown> = Promise.resolve()
  const tasks = [
    dataLoader.getConfigs().then((result) => {
      configs = result
    }),
    translation.getLangDictionary(language),
    categories.getAndSyncCategoriesTree(),
    (rates = currency.getCurrencies().then(() => currency.getCurrentCurrencyValue())),
    auth.loadUserData().then(() => {
      afterUserLoadedTasks(deps, rates)
      // A session from a provider's return or a link gets the same after-sign-in work as one from the dialogs.
      if (auth.takeAddressSignIn() && appState.isUserLoggedIn) void deps.services.afterLogin.run()
    }),
  ]

  appState.isFinishedStartup = false
  const chosen = chooseCurrency(store, platform.env.host())
  appState.selectedCurrencyName = chosen.name
  appState.selectedCurrencySymbol = chosen.symbol
  currency.setCurrency(appState.selectedCurrencyName)
  appState.currentUser = null

  // Every task settles with its own fallback; a rejection here would be a bug, not a server fault.
  return Promise.allSettled(tasks).then(() => {
    appState.configs = configs
    const direction = directionOf(language)
    appState.isRtl = direction === 'rtl'
    appState.direction = direction
    appState.textAlign = direction === 'rtl' ? 'right' : 'left'
    setTimeout(() => shell.callInitiateMenu(), MENU_INIT_DELAY_MS)

    const showOnBoarding =
      client.isMobile() && !appState.isUserLoggedIn && !appState.promptsHeldBack && store.get(ONBOARDING_KEY) === null
    appState.shouldShowOnBoarding = showOnBoarding
    if (showOnBoarding) appState.isOnBoardingStartedInSession = true

    deps.hideSplash?.()
    appState.isFinishedStartup = true
    mark(STARTUP_END)
    appState.broadcast(STARTUP_END, {})
  })
}

/** Marks on the page's performance timeline, so measurements can find start-up from outside. */
function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name)
}

function afterUserLoadedTasks(deps: StartupDeps, ratesKnown: Promise<unknown>): void {
  const report = (error: unknown) => console.error(`afterUserLoadedTasks failed ${errorMessage(error)}`)
  try {
    for (const task of deps.afterUserLoaded ?? [])
      Promise.resolve(task(deps.appState.isUserLoggedIn, ratesKnown)).catch(report)
  } catch (error) {
    report(error)
  }
}
