import type { HttpClient } from '../core/httpClient'
import { appStatePublic, STARTUP_END, type AppState } from '../core/appState'
import type { LocalStore } from '../core/localStore'
import type { Navigation } from '../core/navigation'
import type { PageShell } from '../shell/pageShell'
import type { Platform } from '../platform/types'
import type { ClientIdentifier } from '../core/clientIdentifier'
import { applyForgeryDefaults, errorMessage } from '../core/serverClient'
import { getParameterByName } from '../core/queryParams'
import type { TranslationService } from '../services/TranslationService'
import type { CurrencyService } from '../services/CurrencyService'
import type { DataLoaderService } from '../services/DataLoaderService'
import type { CategoriesService } from '../services/CategoriesService'
import type { AuthService } from '../services/AuthService'
import type { ConfigEntry } from '../core/types'
import type { UserRequestsService } from '../services/UserRequestsService'
import type { OutboundView } from '../shell/outboundView'
import { installOutbound } from '../services/outbound'
import { baseServerAPIURL } from '../core/buildConstants'

export const MENU_INIT_DELAY_MS = 20
export const PAGE_VIEW_DELAY_MS = 1000
export const ALERT_REOPEN_DELAY_MS = 300

export interface StartupDeps {
  appState: AppState
  store: LocalStore
  http: HttpClient
  navigation: Navigation
  platform: Platform
  client: ClientIdentifier
  shell: PageShell
  phoneApp: boolean
  translation: TranslationService
  currency: CurrencyService
  dataLoader: DataLoaderService
  categories: CategoriesService
  auth: AuthService
  userRequests: UserRequestsService
  outboundView: OutboundView
  siteAddress?: string
  dialogs: { open(id: 'sign-in-dialog' | 'set-alarm-dialog'): void; close(): Promise<void> }
  /** The lists loaded once the user is known: (signedIn) => started, not awaited. */
  afterUserLoaded?: Array<(signedIn: boolean) => unknown>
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

export function chooseLanguage(deps: Pick<StartupDeps, 'store' | 'platform' | 'phoneApp' | 'translation'>): string {
  const { store, platform, phoneApp, translation } = deps
  const fromAddress = getParameterByName('lang', routeAddress(platform.env.href(), phoneApp))
  if (fromAddress) return fromAddress
  const stored = store.get<{ value?: unknown }>('selectedLanguage')
  if (stored && typeof stored.value === 'string' && stored.value) return stored.value
  if (platform.env.host().includes('co.il')) return 'he'
  const browser = platform.env.language().split('-')[0]
  if (translation.isSupportedLang(browser)) return browser
  return 'en'
}

export function chooseCurrency(store: LocalStore, host: string): { name: string; symbol: string } {
  const stored = store.get<{ name?: unknown; value?: unknown }>('selectedCurrency')
  if (stored && typeof stored.name === 'string' && stored.name && typeof stored.value === 'string') {
    return { name: stored.name, symbol: stored.value }
  }
  if (host.includes('co.il')) return { name: 'ILS', symbol: '₪' }
  return { name: 'USD', symbol: '$' }
}

function recordPageView(platform: Platform, phoneApp: boolean, path: string): void {
  if (phoneApp) platform.analytics.firebase?.logEvent('page_view', { path })
  else platform.analytics.ga?.('send', 'pageview', path)
  platform.analytics.pixel('track', path)
}

/** Runs the start-up sequence once; the promise settles after `STARTUP_END`. */
export function runStartup(deps: StartupDeps): Promise<void> {
  const { appState, store, http, navigation, platform, client, shell, phoneApp } = deps
  const { translation, currency, dataLoader, categories, auth } = deps

  mark('startup-begin')
  applyForgeryDefaults(http)
  appState.shouldShowOnBoarding = false
  appState.isUserLoggedIn = false
  appState.shouldShowDeals = true

  const token = getParameterByName('authToken', platform.env.href())
  if (token) {
    store.set('authToken', token)
    // Keep the session token out of bookmarks, shared links and the history.
    void navigation.removeQueryParam('authToken')
  }

  appState.isMenuDisabled = false
  installOutbound(appState, {
    platform,
    client,
    phoneApp,
    dataLoader,
    userRequests: deps.userRequests,
    siteAddress: deps.siteAddress ?? baseServerAPIURL,
    view: deps.outboundView,
  })
  appState.isPhoneApp = phoneApp

  navigation.onRouteChanged(() => {
    setTimeout(() => recordPageView(platform, phoneApp, navigation.path()), PAGE_VIEW_DELAY_MS)
  })

  appState.opensetAlertPopup = () => {
    void deps.dialogs.close()
    setTimeout(() => deps.dialogs.open('set-alarm-dialog'), ALERT_REOPEN_DELAY_MS)
  }
  appState.openSignInPopup = (showLoginSearchAlert = false) => {
    appState.showLoginSearchAlert = showLoginSearchAlert
    deps.dialogs.open('sign-in-dialog')
  }
  appState.openProductPopup = (product) => appState.broadcast('PRODUCT_POPUP_OPEN', product)
  appState.localRedirect = (path) => {
    setTimeout(() => void navigation.path(path), 0)
  }
  appStatePublic.localRedirect = appState.localRedirect
  appState.isAppView = client.isAppView
  appState.isMobile = client.isMobile
  appState.isWeb = client.isPC
  appState.isIOS = client.isIOS

  const language = chooseLanguage(deps)
  appState.currentLang = language
  translation.setLanguage(language)
  appState.translate = translation.translate
  appStatePublic.translate = translation.translate

  dataLoader.loadDeals()

  let configs: ConfigEntry[] = []
  const tasks = [
    dataLoader.getConfigs().then((result) => {
      configs = result
    }),
    translation.getLangDictionary(language),
    categories.getAndSyncCategoriesTree(),
    currency.getCurrencies().then(() => currency.getCurrentCurrencyValue()),
    auth.loadUserData().then(() => afterUserLoadedTasks(deps)),
  ]

  appState.isFinishedStartup = false
  const chosen = chooseCurrency(store, platform.env.host())
  appState.selectedCurrencyName = chosen.name
  appState.selectedCurrencySymbol = chosen.symbol
  currency.setCurrency(appState.selectedCurrencyName)
  appState.convertCurrency = currency.convertCurrency
  appState.convertCurrencyFixed = currency.convertCurrencyFixed
  appState.currentUser = null

  // Every task settles with its own fallback; a rejection here would be a bug, not a server fault.
  return Promise.allSettled(tasks).then(() => {
    appState.configs = configs
    const rtl = language === 'he'
    appState.isRtl = rtl
    appState.direction = rtl ? 'rtl' : 'ltr'
    appState.textAlign = rtl ? 'right' : 'left'
    setTimeout(() => shell.callInitiateMenu(), MENU_INIT_DELAY_MS)

    const showOnBoarding = client.isMobile() && !appState.isUserLoggedIn && store.get('onBoardingData') === null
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

function afterUserLoadedTasks(deps: StartupDeps): void {
  const report = (error: unknown) => console.error(`afterUserLoadedTasks failed ${errorMessage(error)}`)
  try {
    for (const task of deps.afterUserLoaded ?? []) Promise.resolve(task(deps.appState.isUserLoggedIn)).catch(report)
  } catch (error) {
    report(error)
  }
}
