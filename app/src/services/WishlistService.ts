import { WISHLIST_KEY } from '../core/storageKeys'
import type { Product } from '../core/types'
import { asOffers } from '../core/recordShape'
// Types only: the changes' code loads with the first press, never with this.
import type { WishlistDeps, WishlistOperations } from './wishlistOperations'

/**
 * The wishlist: a guest's on the device, a signed-in user's on the server. /home carries only this much (the
 * list at start-up, the heart); the changes themselves load with the first press, and keep the presses' order.
 */
export class WishlistService {
  private operations?: Promise<WishlistOperations>

  constructor(private readonly deps: WishlistDeps) {}

  /** Published as `AppState.handleWishList`: the heart changes at once. */
  handleWishListItem(item: Product): void {
    const liked = (item.isLiked = !item.isLiked)
    if (liked) this.deps.platform.track({ name: 'add_to_wishlist', vendor: item.vendor, price: item.price })
    void this.change(item, liked)
  }

  addWishListItem(item: Product): Promise<void> {
    return this.change(item, true)
  }

  deleteWishListItem(item: Product): Promise<void> {
    return this.change(item, false)
  }

  /** After a sign-in: the guest's list goes to the account, which answers with the merged list. */
  syncWishlistItemsForUser(): Promise<void> {
    return this.load().then((operations) => operations.sync())
  }

  /** Called once the rates are known, so the converted prices are in the chosen currency. */
  getAll(): Product[] {
    const { appState, store } = this.deps
    const items = asOffers(appState.isUserLoggedIn ? appState.currentUser?.wishlist : store.get(WISHLIST_KEY))
    items.forEach((item) => this.convert(item))
    return (appState.wishList = items)
  }

  /** A listed item: its heart set (so its remove control, the same toggle, removes it) and its price converted. */
  convert(item: Product): void {
    item.isLiked = true
    item.convertedPrice = this.deps.appState.convertCurrency(Number(item.price))
  }

  private change(item: Product, add: boolean): Promise<void> {
    return this.load().then(
      (operations) => (add ? operations.add(item) : operations.remove(item)),
      () => {
        // The code of the change did not arrive (no connection): the heart goes back, and the user is told.
        item.isLiked = !add
        this.deps.appState.showToast(true, 'wishlistFailed')
      },
    )
  }

  /** One promise for every caller: its callbacks run in the order they were added, as the presses came. */
  load(): Promise<WishlistOperations> {
    return (this.operations ??= import('./wishlistOperations').then(
      (module) => new module.WishlistOperations(this.deps, (item) => this.convert(item)),
      (error: unknown) => {
        this.operations = undefined
        throw error
      },
    ))
  }
}
