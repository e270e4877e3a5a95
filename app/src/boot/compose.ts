import {
  ALARM_POPUP_OPEN,
  bindOperations,
  createAppState,
  LoadMoreSlot,
  PRODUCT_POPUP_OPEN,
  STARTUP_END,
  USER_LOGGED_IN,
  type AppState,
} from '../core/appState'
import { createClientIdentifier, type ClientIdentifier } from '../core/clientIdentifier'
import { DialogController } from '../core/dialogs'
import type { LocalStore } from '../core/localStore'
import { keepListReads } from '../core/listReadCache'
import { isPhoneApp } from '../core/buildConstants'
import { createOnlineState, guardOffline, type OnlineState } from '../core/online'
import { createNavigation } from '../core/navigation'
import { ResultOffersSlot } from '../core/resultOffers'
import { createServerClient, type HttpClient } from '../core/serverClient'
import type { Platform } from '../platform/types'
import { createServices } from '../services'
import type { AppContext } from '../services/context'
import { createOutbound } from '../services/outbound'
import { createOutboundView, type OutboundView } from '../shell/outboundView'
import { createPageShell, type PageShell } from '../shell/pageShell'
import { routeTable } from './routes'
import { AccountController, type AccountParts } from '../features/account'
import type { AlertPopup } from '../features/lists/alertPopup'
import { lazyOnce } from '../core/lazyOnce'
import { getParameterByName, SOCIAL_FAILED_PARAM } from '../core/queryParams'
import { OnBoardingController } from '../features/onboarding'

export const ALERT_REOPEN_DELAY_MS = 300
const HEALTH_PROBE_TIMEOUT_MS = 5000

export interface AppParts extends AppContext {
  store: LocalStore
  http: HttpClient
  online: OnlineState
  client: ClientIdentifier
  shell: PageShell
  outboundView: OutboundView
  accountParts: AccountParts
  alertPopup: AlertPopup
  onBoarding: OnBoardingController
}

export interface ComposeOptions {
  platform: Platform
  store: LocalStore
  /** The back-end's address. */
  apiUrl: string
  /** The site's address, for the texts that point people at it. */
  siteAddress: string
  /** The page's path, before the phone build's "#!" (tests set it). */
  base?: string
  randomId?: () => string
}

/**
 * Makes every long-lived part once, hands each its collaborators, and binds `AppState`'s operations once.
 * The page and the tests build the app the same way; tests pass a fake platform bundle.
 */
export function composeApp(options: ComposeOptions): AppParts {
  const { platform, store } = options
  // Offline, a change is turned away before it is sent; the phone build keeps its list reads itself (no worker).
  const server = createServerClient(options.apiUrl, store)
  // The server's health answer passes every cache: it says the server answers again.
  const online = createOnlineState({ store, probe: () => server.get('/healthz', { timeout: HEALTH_PROBE_TIMEOUT_MS }) })
  const http = guardOffline(isPhoneApp && platform.isPhoneApp ? keepListReads(server, store) : server, online)
  const navigation = createNavigation({ phoneApp: platform.isPhoneApp, routes: routeTable, base: options.base })
  const appState = createAppState()
  appState.isPhoneApp = platform.isPhoneApp
  const dialogs = new DialogController()
  const client = createClientIdentifier(platform.isPhoneApp, platform.env)
  const services = createServices(http, store, appState, platform, options.randomId)
  // Deals shown from the device (or none) while the server was out of reach are asked for once it is back.
  online.onBack(() => services.dataLoader.refreshStaleDeals())
  const outboundView = createOutboundView()
  const loadMore = new LoadMoreSlot()
  const resultOffers = new ResultOffersSlot()
  bindAppStateOperations(appState, {
    services,
    navigation,
    dialogs,
    client,
    loadMore,
    platform,
    outboundView,
    online,
    siteAddress: options.siteAddress,
  })
  const shell = createPageShell(appState, platform, options.siteAddress)
  const accountParts = createAccountParts(appState, {
    services,
    dialogs,
    platform,
    store,
    navigation,
    apiUrl: options.apiUrl,
  })
  const onBoarding = new OnBoardingController(appState, store)
  const alertPopup = createAlertPopup(appState, { dialogs, platform, services })
  return {
    appState,
    store,
    http,
    online,
    navigation,
    dialogs,
    platform,
    client,
    services,
    outboundView,
    loadMore,
    resultOffers,
    shell,
    accountParts,
    alertPopup,
    onBoarding,
  }
}

/** The account's controllers, for the whole page; the work after a sign-in is registered here, once. */
function createAccountParts(
  appState: AppState,
  {
    services,
    dialogs,
    platform,
    store,
    navigation,
    apiUrl,
  }: Pick<AppParts, 'services' | 'dialogs' | 'platform' | 'store' | 'navigation'> & { apiUrl: string },
): AccountParts {
  const account = new AccountController({
    auth: services.auth,
    appState,
    dialogs,
    platform,
    afterLogin: services.afterLogin,
  })
  const settingsDeps = { store, appState, auth: services.auth, translation: services.translation, platform }
  const loadSettings = lazyOnce(() =>
    import('../features/account/SettingsController').then(({ SettingsController }) => {
      const controller = new SettingsController(settingsDeps)
      // The first opening's SETTINGS_POPUP_OPEN went out before this code arrived: the controller starts itself.
      controller.initiate()
      return controller
    }),
  )
  const social = lazyOnce(() =>
    import('../features/account/socialLogins').then(
      ({ SocialLoginController }) =>
        new SocialLoginController({
          auth: services.auth,
          dialogs,
          platform,
          account,
          apiUrl,
          googleWebClientId: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID,
        }),
    ),
  )
  // Back from a provider's web sign-in that failed: the dialog it was started from tells so.
  appState.on(STARTUP_END, () => {
    if (getParameterByName(SOCIAL_FAILED_PARAM, platform.env.href()) !== 'failed') return
    void navigation.removeQueryParam(SOCIAL_FAILED_PARAM)
    const pending = services.auth.takePendingSignIn()
    if (pending) void social().then((c) => c.showReturnFailure(pending.dialog, (id) => dialogs.open(id)))
  })
  bindOperations(appState, { openRegisterPopupIfNeeded: () => account.openRegisterPopupIfNeeded() })
  services.afterLogin.register('clicked items', () => services.userRequests.getAllClickedItems())
  services.afterLogin.register('wishlist', () => services.wishlist.syncWishlistItemsForUser())
  services.afterLogin.register('price alerts', () => services.priceAlerts().then((alerts) => alerts.getAll()))
  return { account, settings: loadSettings, social }
}

/**
 * The price-alert dialog's controller loads with the first bell press, not with /home; it reopens the dialog
 * after a sign-in that it asked for.
 */
function createAlertPopup(
  appState: AppState,
  { dialogs, platform, services }: Pick<AppParts, 'dialogs' | 'platform' | 'services'>,
): AlertPopup {
  let made = false
  const popup = lazyOnce(() =>
    import('../features/lists/PriceAlertsPopupController').then(({ PriceAlertsPopupController }) => {
      made = true
      return new PriceAlertsPopupController({ appState, dialogs, platform, priceAlerts: services.priceAlerts })
    }),
  )
  // A chunk that does not arrive leaves the bell as it was; the next press asks for it again.
  appState.on(ALARM_POPUP_OPEN, (payload) => {
    popup().then(
      (c) => c.onAlarmPopupOpen(payload),
      () => console.error('could not load the price-alert dialog'),
    )
  })
  // Only a dialog that was opened can have sent the user to sign in.
  appState.on(USER_LOGGED_IN, () => made && void popup().then((c) => c.onUserLoggedIn()))
  return popup
}

function bindAppStateOperations(
  appState: AppState,
  parts: Pick<
    AppParts,
    'services' | 'navigation' | 'dialogs' | 'client' | 'loadMore' | 'platform' | 'outboundView' | 'online'
  > & {
    siteAddress: string
  },
): void {
  const { services, navigation, dialogs, client, loadMore, online } = parts
  bindOperations(appState, {
    translate: services.translation.translate,
    convertCurrency: services.currency.convertCurrency,
    convertCurrencyFixed: services.currency.convertCurrencyFixed,
    isAppView: client.isAppView,
    isMobile: client.isMobile,
    isWeb: client.isPC,
    isIOS: client.isIOS,
    localRedirect: (path) => {
      setTimeout(() => void navigation.path(path), 0)
    },
    openSignInPopup: (showLoginSearchAlert = false) => {
      appState.showLoginSearchAlert = showLoginSearchAlert
      dialogs.open('sign-in-dialog')
    },
    // Closed first and opened again later, so it reopens with fresh contents even when it was open.
    opensetAlertPopup: () => {
      void dialogs.close()
      setTimeout(() => dialogs.open('set-alarm-dialog'), ALERT_REOPEN_DELAY_MS)
    },
    // Offline the heart stays as it is and the shopper is told why: no change is kept to be sent later.
    handleWishList: online.whenOnline((item) => services.wishlist.handleWishListItem(item)),
    addToWishList: online.whenOnline((item) => void services.wishlist.addWishListItem(item)),
    removeFromWishList: online.whenOnline((item) => void services.wishlist.deleteWishListItem(item)),
    // Held as well: the product dialog's code comes after the first paint and takes a tap made before it.
    openProductPopup: (product) => {
      dialogs.openWith('product-dialog', product)
      appState.broadcast(PRODUCT_POPUP_OPEN, product)
    },
    loadMore: (count) => loadMore.loadMore(count),
    ...createOutbound(appState, {
      platform: parts.platform,
      client,
      dataLoader: services.dataLoader,
      userRequests: services.userRequests,
      siteAddress: parts.siteAddress,
      view: parts.outboundView,
    }),
  })
}
