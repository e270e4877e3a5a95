// The personal lists as the rest of the app may use them.
export { default as PriceAlertDialog } from './PriceAlertDialog.vue'
export { alertPopupKey, type AlertPopup } from './alertPopup'
export { productAlertData } from './productAlert'
export { priceRange } from './priceHistory'
