import { markRaw, nextTick, reactive, toRaw } from 'vue'
import type { AppEvents } from './appEvents'
import { EventBus } from './eventBus'
import type { ToastData, ToastKind } from './toasts'
import type { CategoryTreeNode, ConfigEntry, PriceAlert, Product, SearchRequest, UserRecord } from './types'
import type { TextDirection } from '../../../contract/languages.ts'

export * from './appEvents'

export type Direction = TextDirection

/** The shared state: written by the services and screens, read by every view. */
export interface AppStateData {
  shouldShowOnBoarding: boolean
  isOnBoardingStartedInSession: boolean
  isUserLoggedIn: boolean
  currentUser: UserRecord | null
  guestId: string
  shouldShowDeals: boolean
  isMenuDisabled: boolean
  showLoginSearchAlert: boolean
  isAfterOnBoarding: boolean
  /** The app started on an address where nothing opens over the page (the reset screen, a sign-in's return). */
  promptsHeldBack: boolean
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
}

/** The application-wide operations: bound once, by the composition root, from the services. */
export interface AppStateOperations {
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
  showToast: (force: boolean | undefined, kind: ToastKind, extra?: Partial<ToastData>) => void
  validateAndShowToastIfNeeded: (text: string, force?: boolean) => boolean
  copyToClipboard: (text: string) => Promise<void>
  copyCoupon: (code: string) => Promise<void>
  shareProduct: (product: Product, index?: number) => Promise<void>
  goToLink: (address: string, product?: Product | null, index?: number) => Promise<void>
  handleWishList: (product: Product) => void
  addToWishList: (product: Product) => void
  removeFromWishList: (product: Product) => void
  /** Shows more offers on the screen on display; a screen answers it through a `LoadMoreSlot`. */
  loadMore: (count: number) => void
  /** The register prompt: opens the register dialog when the configuration asks for it. */
  openRegisterPopupIfNeeded: () => void
}

export type AppState = AppStateData &
  Readonly<AppStateOperations> & {
    on: EventBus<AppEvents>['on']
    broadcast: EventBus<AppEvents>['broadcast']
  }

const noop = () => {}

/** What an operation does until it is bound: the fallbacks a view may meet before start-up. */
const unbound: AppStateOperations = {
  translate: (key) => key,
  convertCurrency: (amount) => amount,
  convertCurrencyFixed: (amount) => String(Math.round(amount)),
  isAppView: () => false,
  isMobile: () => false,
  isWeb: () => true,
  isIOS: () => false,
  refreshViews: noop,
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
  openRegisterPopupIfNeeded: noop,
}

const boundNames = new WeakMap<object, Set<string>>()

/** The one application state; every load starts from these values. */
export function createAppState(): AppState {
  const bus = markRaw(new EventBus<AppEvents>())
  let refreshing = false
  const data: AppStateData = {
    shouldShowOnBoarding: false,
    isOnBoardingStartedInSession: false,
    isUserLoggedIn: false,
    currentUser: null,
    guestId: '',
    shouldShowDeals: true,
    isMenuDisabled: false,
    showLoginSearchAlert: false,
    isAfterOnBoarding: false,
    promptsHeldBack: false,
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
  }
  const raw = {
    ...data,
    ...unbound,
    on: bus.on.bind(bus),
    broadcast: bus.broadcast.bind(bus),
  }
  bindOperations(raw as unknown as AppState, {
    // Views are reactive; an explicit refresh only has to wait for the next render.
    refreshViews: () => {
      if (refreshing) return
      refreshing = true
      void nextTick(() => {
        refreshing = false
      })
    },
  })
  return reactive(raw) as AppState
}

/**
 * Binds operations of `AppState`, each once: a bound operation cannot be assigned again, so no screen or
 * service can take one over as it goes.
 */
export function bindOperations(appState: AppState, operations: Partial<AppStateOperations>): void {
  const target = toRaw(appState)
  let bound = boundNames.get(target)
  if (!bound) boundNames.set(target, (bound = new Set()))
  for (const [name, operation] of Object.entries(operations)) {
    if (!(name in unbound)) throw new Error(`${name} is not an operation of AppState`)
    if (bound.has(name)) throw new Error(`AppState.${name} is bound already`)
    bound.add(name)
    Object.defineProperty(target, name, { value: operation, writable: false, enumerable: true, configurable: false })
  }
}

/** Where the screen on display answers `AppState.loadMore`; a screen registers on creation and clears on removal. */
export class LoadMoreSlot {
  private hook: ((count: number) => void) | null = null

  register(hook: (count: number) => void): () => void {
    this.hook = hook
    return () => {
      if (this.hook === hook) this.hook = null
    }
  }

  loadMore(count: number): void {
    this.hook?.(count)
  }
}
