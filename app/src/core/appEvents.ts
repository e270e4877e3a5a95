import type { Product } from './types'

// The application's events and what each carries; `AppState.on` and `broadcast` take only these.

export const STARTUP_END = 'STARTUP_END'
export const USER_LOGGED_IN = 'USER_LOGGED_IN'
export const USER_LOGED_OUT = 'USER_LOGED_OUT'
export const FILTERS_LOADED = 'FILTERS_LOADED'
export const PRODUCT_POPUP_OPEN = 'PRODUCT_POPUP_OPEN'
export const ALARM_POPUP_OPEN = 'ALARM_POPUP_OPEN'
export const SETTINGS_POPUP_OPEN = 'SETTINGS_POPUP_OPEN'

/** A signal that carries nothing: its payload is an empty object. */
export type NoPayload = Record<string, never>

/** What opens the price-alert dialog: the keyword, and the price and picture it is proposed from. */
export interface AlarmPopupData {
  keyword: string
  /** In the chosen currency; the dialog proposes a target a little under it. */
  convertedTargetPrice?: number | string | null
  thumbnailLink?: string
  /** An alert on this product (its offers' `productKey`) rather than on the keyword's search. */
  productKey?: string
}

export interface AppEvents {
  [STARTUP_END]: NoPayload
  [USER_LOGGED_IN]: NoPayload
  [USER_LOGED_OUT]: NoPayload
  [FILTERS_LOADED]: NoPayload
  [PRODUCT_POPUP_OPEN]: Product
  [ALARM_POPUP_OPEN]: AlarmPopupData
  [SETTINGS_POPUP_OPEN]: NoPayload
}
