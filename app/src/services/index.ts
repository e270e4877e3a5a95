import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { LocalStore } from '../core/localStore'
import { TranslationService } from './TranslationService'
import { CurrencyService } from './CurrencyService'
import { DataLoaderService } from './DataLoaderService'
import { CategoriesService } from './CategoriesService'
import { AuthService } from './AuthService'
import { UserRequestsService } from './UserRequestsService'
import { ProductsHandler } from './productsHandler'
import { SearchService } from './SearchService'
import { AfterLoginTasks } from './AfterLoginTasks'
import type { Platform } from '../platform/types'
import { BlogService } from './BlogService'
import { WishlistService } from './WishlistService'
import type { PriceAlertService } from './PriceAlertService'
import type { ProductHistoryService } from './ProductHistoryService'

export interface Services {
  translation: TranslationService
  currency: CurrencyService
  dataLoader: DataLoaderService
  categories: CategoriesService
  auth: AuthService
  userRequests: UserRequestsService
  productsHandler: ProductsHandler
  search: SearchService
  /** The work that follows a sign-in; the features that need some plug theirs in. */
  afterLogin: AfterLoginTasks
  blog: BlogService
  wishlist: WishlistService
  /** Loaded the first time the alerts are wanted; one service for the run. */
  priceAlerts: () => Promise<PriceAlertService>
  /** Loaded with the first product chart. */
  productHistory: () => Promise<ProductHistoryService>
}

/** Every service, once, with its collaborators; the composition root and the tests build them the same way. */
export function createServices(
  http: HttpClient,
  store: LocalStore,
  appState: AppState,
  platform: Pick<Platform, 'track'>,
  randomId?: () => string,
): Services {
  return {
    translation: new TranslationService(http, store),
    currency: new CurrencyService(http, store),
    dataLoader: new DataLoaderService(http, appState, store),
    categories: new CategoriesService(http, store, appState),
    auth: new AuthService(http, appState, store, platform, randomId),
    userRequests: new UserRequestsService(http, store, appState),
    productsHandler: new ProductsHandler(appState),
    search: new SearchService(http, store, appState),
    afterLogin: new AfterLoginTasks(),
    blog: new BlogService(http),
    wishlist: new WishlistService({ http, store, appState, platform }),
    priceAlerts: once(() => import('./PriceAlertService').then((m) => new m.PriceAlertService(http, appState))),
    productHistory: once(() => import('./ProductHistoryService').then((m) => new m.ProductHistoryService(http))),
  }
}

/** A service whose code loads the first time it is wanted, made once for the run. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((error: unknown) => {
      // A chunk that failed to arrive is asked for again next time.
      made = undefined
      throw error
    }))
}
