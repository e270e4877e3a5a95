import { inject, type InjectionKey } from 'vue'
import type { PriceAlertsPopupController } from './PriceAlertsPopupController'

/** The page's one price-alert dialog controller, made by the composition root with the first bell press. */
export type AlertPopup = () => Promise<PriceAlertsPopupController>

export const alertPopupKey: InjectionKey<AlertPopup> = Symbol('alertPopup')

export function useAlertPopup(): AlertPopup {
  const popup = inject(alertPopupKey)
  if (!popup) throw new Error('useAlertPopup() called outside the application')
  return popup
}
