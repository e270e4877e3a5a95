import { errorMessage } from '../core/serverClient'
import { WISHLIST_KEY } from '../core/storageKeys'
import type { Product } from '../core/types'
import { itemsOf, sameUrl, type WishlistDeps, type WishlistService } from './WishlistService'

/**
 * The merged list, when the answer is one: a list (or an object of items) holding every item that was sent.
 * Anything else did not merge the guest's items, whatever its status.
 */
export function mergedList(sent: Product[], answer: { status: number; data: unknown }): Product[] | null {
  if (answer.status !== 200 || !answer.data || typeof answer.data !== 'object') return null
  const merged = itemsOf(answer.data)
  return sent.every((item) => merged.some(sameUrl(item))) ? merged : null
}

/**
 * Hands the guest's list to the server after a sign-in. The device list goes only once the server has
 * answered with the merged list, so a sign-in that did not merge it sends it again next time.
 */
export async function syncWishlistItemsForUser(service: WishlistService, deps: WishlistDeps): Promise<void> {
  const { store, appState, http } = deps
  const stored = store.get<unknown>(WISHLIST_KEY)
  const wishlistItems = Array.isArray(stored) ? (stored as Product[]) : [...appState.wishList]
  try {
    const answer = await service.enqueue(() => http.post('/api/wishlist/syncUserWishListItems', { wishlistItems }))
    const merged = mergedList(wishlistItems, answer)
    if (!merged) throw new Error(`the answer (status ${answer.status}) does not hold the merged list`)
    if (merged.length > 0) {
      merged.forEach(service.convert)
      appState.wishList = merged
      appState.refreshViews()
    }
    store.remove(WISHLIST_KEY)
  } catch (error) {
    console.error(`syncing wishlsit failed: ${errorMessage(error)}`)
  }
}
