import type { Services } from '../services'
import type { StartupDeps } from './startup'

/**
 * The lists loaded once start-up knows the user. Those shown with converted prices wait for the rates: loaded
 * before them, a wishlist or an alert would show its dollars as the chosen currency.
 */
export function afterUserLoadedLists(services: Services): NonNullable<StartupDeps['afterUserLoaded']> {
  return [
    (signedIn, ratesKnown) =>
      signedIn && ratesKnown.then(() => services.priceAlerts()).then((alerts) => alerts.getAll()),
    () => services.userRequests.getAllSearches().catch(() => {}),
    () => services.userRequests.getAllClickedItems().catch(() => {}),
    (_signedIn, ratesKnown) => ratesKnown.then(() => services.wishlist.getAll()),
  ]
}
