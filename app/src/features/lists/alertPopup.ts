import { shallowRef } from 'vue'
import { PriceAlertsPopupController, type PriceAlertsPopupDeps } from './PriceAlertsPopupController'

/** The page's one price-alert dialog controller, made when the first bell press loads this code. */
export const alertPopup = shallowRef<PriceAlertsPopupController | null>(null)

export function popupController(deps: PriceAlertsPopupDeps): PriceAlertsPopupController {
  return (alertPopup.value ??= new PriceAlertsPopupController(deps))
}
