import type { AppState } from '../../core/appState'
import type { Product } from '../../core/types'

/** The wishlist screen: the list itself lives in `AppState.wishList`, kept by the wishlist service. */
export class WishListController {
  constructor(private readonly appState: AppState) {}

  get items(): Product[] {
    return this.appState.wishList ?? []
  }

  get isEmpty(): boolean {
    return this.items.length === 0
  }

  /** A guest's items live on the device, which the watcher never sees: only an account's have a history. */
  get showsPriceHistory(): boolean {
    return this.appState.isUserLoggedIn
  }

  get isGuest(): boolean {
    return !this.appState.isUserLoggedIn
  }

  openSignIn(): void {
    this.appState.openSignInPopup(false)
  }
}
