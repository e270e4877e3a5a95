import type { AppState } from '../core/appState'
import type { HttpClient } from '../core/httpClient'
import type { LocalStore } from '../core/localStore'
import { asOffers } from '../core/recordShape'
import { errorMessage } from '../core/serverClient'
import { WISHLIST_KEY } from '../core/storageKeys'
import type { Product } from '../core/types'
import type { Platform } from '../platform/types'

/** What the wishlist works with, the service and its changes alike. */
export interface WishlistDeps {
  http: HttpClient
  store: LocalStore
  appState: AppState
  platform: Pick<Platform, 'track'>
}

const sameUrl = (item: Pick<Product, 'url'>) => (other: Pick<Product, 'url'>) => other.url === item.url

/**
 * The merged list, when the answer is one: a list (or an object of items) holding every item that was sent.
 * Anything else did not merge the guest's items, whatever its status.
 */
export function mergedList(sent: Product[], answer: { status: number; data: unknown }): Product[] | null {
  if (answer.status !== 200 || !answer.data || typeof answer.data !== 'object') return null
  const merged = asOffers(answer.data)
  return sent.every((item) => merged.some(sameUrl(item))) ? merged : null
}

/** The wishlist's changes: the shown list at once, the device's or the server's after it. */
export class WishlistOperations {
  /** The server hears of every change one at a time, in the order of the presses. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly deps: WishlistDeps,
    private readonly convert: (item: Product) => void,
  ) {}

  add(item: Product): Promise<void> {
    const list = this.deps.appState.wishList
    if (list.some(sameUrl(item))) return Promise.resolve()
    this.convert(item)
    list.push(item)
    if (this.deps.appState.isUserLoggedIn) {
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

  remove(item: Product): Promise<void> {
    const list = this.deps.appState.wishList
    const at = list.findIndex(sameUrl(item))
    if (at < 0) return Promise.resolve()
    const [removed] = list.splice(at, 1)
    if (this.deps.appState.isUserLoggedIn) {
      return this.send('deleteItem', item, () => {
        if (!list.some(sameUrl(item))) list.splice(Math.min(at, list.length), 0, removed)
        removed.isLiked = item.isLiked = true
      })
    }
    this.deps.store.set(WISHLIST_KEY, [...list])
    return Promise.resolve()
  }

  /**
   * Hands the guest's list to the server after a sign-in. The device list goes only once the server has
   * answered with the merged list, so a sign-in that did not merge it sends it again next time.
   */
  async sync(): Promise<void> {
    const { store, appState, http } = this.deps
    const stored = store.get<unknown>(WISHLIST_KEY)
    const wishlistItems = Array.isArray(stored) ? (stored as Product[]) : [...appState.wishList]
    try {
      const answer = await this.enqueue(() => http.post('/api/wishlist/syncUserWishListItems', { wishlistItems }))
      const merged = mergedList(wishlistItems, answer)
      if (!merged) throw new Error(`the answer (status ${answer.status}) does not hold the merged list`)
      if (merged.length > 0) {
        merged.forEach(this.convert)
        appState.wishList = merged
        appState.refreshViews()
      }
      store.remove(WISHLIST_KEY)
    } catch (error) {
      console.error(`syncing wishlsit failed: ${errorMessage(error)}`)
    }
  }

  /** Runs `task` after every request queued before it; settles with it. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task)
    this.queue = run.catch(() => {})
    return run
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
