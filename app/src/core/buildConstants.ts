// Filled by Vite's `define` at build time; fixed for the life of the page.
export const isPhoneApp: boolean = __IS_PHONE_APP__

/** Scheme and host of the back-end, no trailing "/". The web build defaults to the page's own origin. */
export const baseServerAPIURL: string = __API_URL__ || (typeof location !== 'undefined' ? location.origin : '')
