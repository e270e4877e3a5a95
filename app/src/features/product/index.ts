import { defineAsyncComponent } from 'vue'
// The offer's views as other features use them.
export { default as ProductCard } from './ProductCard.vue'
export { default as ProductDialog } from './ProductDialog.vue'
export { couponOf, offerKey, starCount } from './productCard'
export { default as HeartButton } from './HeartButton.vue'
export { default as ShareButton } from './ShareButton.vue'
export { default as TotalLine } from './TotalLine.vue'
/** The product's price across shops by day, with its verdict; its code loads when a product is opened. */
export const ProductHistory = defineAsyncComponent(() => import('./ProductHistory.vue'))
