import type { AppState } from '../core/appState'
import type { HttpClient } from '../core/httpClient'
import type { LocalStore } from '../core/localStore'
import { WISHLIST_KEY } from '../core/storageKeys'
import type { Product } from '../core/types'
import type { Platform } from '../platform/types'

// On /home's first load (the hearts of the carousels): the merge at sign-in lives in wishlistSync.ts.

/** The server's list comes as a list of items or as an object whose values are the items. */
export const itemsOf = (value: unknown): Product[] =>
  value && typeof value === 'object'
    ? (Object.values(value) as Product[]).filter((item) => item && typeof item === 'object')
    : []

export const sameUrl = (item: Pick<Product, 'url'>) => (other: Pick<Product, 'url'>) => other.url === item.url

export type WishlistDeps = {
  http: HttpClient
  store: LocalStore
  appState: AppState
  platform: Pick<Platform, 'track'>
}

/** The wishlist: a guest's on the device, a signed-in user's on the server. */
export class WishlistService {
  /** The server hears of every change one at a time, in the order of the presses. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: WishlistDeps) {}

  readonly handleWishListItem = (item: Product): void => {
    item.isLiked = !item.isLiked
    if (!item.isLiked) return void this.deleteWishListItem(item)
    void this.addWishListItem(item)
    this.deps.platform.track({ name: 'add_to_wishlist', vendor: item.vendor, price: item.price })
  }

  readonly addWishListItem = (item: Product): Promise<void> => {
    const list = this.deps.appState.wishList
    if (list.some(sameUrl(item))) return Promise.resolve()
    this.convert(item)
    list.push(item)
    if (this.signedIn()) {
      return this.send('addItem', item, () => {
        const at = list.findIndex(sameUrl(item))
        if (at >= 0) list.splice(at, 1)
        item.isLiked = false
      })
    }
    const stored = this.deps.store.get<unknown>(WISHLIST_KEY)
    this.deps.store.set(WISHLIST_KEY, [...(Array.isArray(stored) ? stored : []), item])
    return Promise.resolve()
  }

  readonly deleteWishListItem = (item: Product): Promise<void> => {
    const list = this.deps.appState.wishList
    const at = list.findIndex(sameUrl(item))
    if (at < 0) return Promise.resolve()
    const [removed] = list.splice(at, 1)
    if (this.signedIn()) {
      return this.send('deleteItem', item, () => {
        if (!list.some(sameUrl(item))) list.splice(Math.min(at, list.length), 0, removed)
        removed.isLiked = item.isLiked = true
      })
    }
    this.deps.store.set(WISHLIST_KEY, [...list])
    return Promise.resolve()
  }

  /** Called once the rates are known, so the converted prices are in the chosen currency. */
  getAll(): Product[] {
    const { appState, store } = this.deps
    const items = appState.isUserLoggedIn ? itemsOf(appState.currentUser?.wishlist) : itemsOf(store.get(WISHLIST_KEY))
    items.forEach(this.convert)
    appState.wishList = items
    return items
  }

  /** Runs `task` after every change sent before it: the merge at sign-in goes through here too. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task)
    this.queue = run.catch(() => {})
    return run
  }

  readonly convert = (item: Product): void => {
    item.convertedPrice = this.deps.appState.convertCurrency(Number(item.price))
  }

  private signedIn(): boolean {
    return this.deps.appState.isUserLoggedIn
  }

  /** A change the server refused (or never heard) is taken back, and the user is told. */
  private send(path: string, wishlistItem: Product, undo: () => void): Promise<void> {
    return this.enqueue(() => this.deps.http.post(`/api/wishlist/${path}`, { wishlistItem })).then(
      () => {},
      () => {
        undo()
        this.deps.appState.showToast(true, 'wishlistFailed')
      },
    )
  }
}
