import { markRaw, nextTick, reactive } from 'vue'
import { EventBus, type Handler } from './eventBus'
import type { CategoryTreeNode, ConfigEntry, PriceAlert, Product, SearchRequest, UserRecord } from './types'

export const STARTUP_END = 'STARTUP_END'
export const USER_LOGGED_IN = 'USER_LOGGED_IN'
export const USER_LOGED_OUT = 'USER_LOGED_OUT'
export const FILTERS_LOADED = 'FILTERS_LOADED'
export const PRODUCT_POPUP_OPEN = 'PRODUCT_POPUP_OPEN'
export const ALARM_POPUP_OPEN = 'ALARM_POPUP_OPEN'
export const SETTINGS_POPUP_OPEN = 'SETTINGS_POPUP_OPEN'

export type Direction = 'ltr' | 'rtl'

export interface AppStateMembers {
  shouldShowOnBoarding: boolean
  isOnBoardingStartedInSession: boolean
  isUserLoggedIn: boolean
  currentUser: UserRecord | null
  guestId: string
  shouldShowDeals: boolean
  isMenuDisabled: boolean
  showLoginSearchAlert: boolean
  isAfterOnBoarding: boolean
  currentLang: string
  isRtl: boolean
  direction: Direction
  textAlign: 'left' | 'right'
  configs: ConfigEntry[]
  isFinishedStartup: boolean
  selectedCurrencyName: string
  selectedCurrencySymbol: string
  isPhoneApp: boolean
  isToastVisible: boolean
  categoriesTree: CategoryTreeNode[]
  deals: Product[] | null
  isLoadingDeals: boolean
  wishList: Product[]
  priceAlerts: PriceAlert[]
  searchRequests: SearchRequest[]
  clickedItems: Product[]

  translate: (key: string, lang?: string) => string
  convertCurrency: (amount: number, inverse?: boolean) => number
  convertCurrencyFixed: (amount: number, inverse?: boolean) => string | number
  isAppView: () => boolean
  isMobile: () => boolean
  isWeb: () => boolean
  isIOS: () => boolean
  refreshViews: () => void
  localRedirect: (path: string) => void
  openSignInPopup: (showLoginSearchAlert?: boolean) => void
  opensetAlertPopup: () => void
  openProductPopup: (product: Product) => void
  showToast: (force: boolean | undefined, kind: string, extra?: Record<string, unknown>) => void
  validateAndShowToastIfNeeded: (text: string, force?: boolean) => boolean
  copyToClipboard: (text: string) => Promise<void>
  copyCoupon: (code: string) => Promise<void>
  shareProduct: (product: Product, index?: number) => Promise<void>
  goToLink: (address: string, product?: Product | null, index?: number) => Promise<void>
  handleWishList: (product: Product) => void
  addToWishList: (product: Product) => void
  removeFromWishList: (product: Product) => void
  loadMore: (count: number) => void
}

export interface AppState extends AppStateMembers {
  on<P = unknown>(name: string, handler: Handler<P>): () => void
  broadcast<P = unknown>(name: string, payload: P): void
}

const noop = () => {}

/** The one application state; every load starts from these values. Start-up installs the real operations. */
export function createAppState(): AppState {
  const bus = markRaw(new EventBus())
  let refreshing = false
  const state: AppStateMembers = {
    shouldShowOnBoarding: false,
    isOnBoardingStartedInSession: false,
    isUserLoggedIn: false,
    currentUser: null,
    guestId: '',
    shouldShowDeals: true,
    isMenuDisabled: false,
    showLoginSearchAlert: false,
    isAfterOnBoarding: false,
    currentLang: 'en',
    isRtl: false,
    direction: 'ltr',
    textAlign: 'left',
    configs: [],
    isFinishedStartup: false,
    selectedCurrencyName: 'USD',
    selectedCurrencySymbol: '$',
    isPhoneApp: false,
    isToastVisible: false,
    categoriesTree: [],
    deals: null,
    isLoadingDeals: false,
    wishList: [],
    priceAlerts: [],
    searchRequests: [],
    clickedItems: [],

    translate: (key) => key,
    convertCurrency: (amount) => amount,
    convertCurrencyFixed: (amount) => String(Math.round(amount)),
    isAppView: () => false,
    isMobile: () => false,
    isWeb: () => true,
    isIOS: () => false,
    // Views are reactive; an explicit refresh only has to wait for the next render.
    refreshViews: () => {
      if (refreshing) return
      refreshing = true
      void nextTick(() => {
        refreshing = false
      })
    },
    localRedirect: noop,
    openSignInPopup: noop,
    opensetAlertPopup: noop,
    openProductPopup: noop,
    showToast: noop,
    validateAndShowToastIfNeeded: () => true,
    copyToClipboard: async () => {},
    copyCoupon: async () => {},
    shareProduct: async () => {},
    goToLink: async () => {},
    handleWishList: noop,
    addToWishList: noop,
    removeFromWishList: noop,
    loadMore: noop,
  }
  const appState = reactive({
    ...state,
    on: bus.on.bind(bus),
    broadcast: bus.broadcast.bind(bus),
  }) as AppState
  return appState
}

/** For code that lives outside the screens and services (side-menu clicks, share-the-app). */
export const appStatePublic: {
  localRedirect: (path: string) => void
  translate: (key: string, lang?: string) => string
} = {
  localRedirect: noop,
  translate: (key) => key,
}
