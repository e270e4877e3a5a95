// The toasts the app can show: each kind with its text.

export interface ToastData {
  /** A translation key; the toast shows its text. */
  message: string
  /** A coupon's code, for the toast that says it was copied. */
  code?: string
}

export type ToastKind = 'englishCharacters' | 'coupon' | 'wishlistFailed'

export const TOAST_KINDS: Readonly<Record<ToastKind, Readonly<ToastData>>> = Object.freeze({
  englishCharacters: { message: 'tr_use_only_english_word' },
  coupon: { message: 'tr_coupon_has_copied' },
  wishlistFailed: { message: 'tr_wishlist_change_failed' },
})
