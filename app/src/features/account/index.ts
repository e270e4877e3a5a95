// The account feature as the rest of the app may use it.
export { NewsletterController } from './NewsletterController'
export { AccountController } from './AccountController'
export { accountKey, useAccount, type AccountParts } from './accountContext'
export { default as AccountDialogs } from './AccountDialogs.vue'
/** The signed-in user's menu; its code loads when first shown. */
export const loadAccountMenu = () => import('./AccountMenu.vue')
