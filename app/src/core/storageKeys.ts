// With its extension: the build's configuration reads this module as it is, without a bundler's guesses.
import { DAY_MS } from './localStore.ts'

// Every key the app keeps in the device store, once: its name, and for a cache its lifetime and format
// version. Raising a version makes every stored copy of the older format count as absent.

/** The session token; written at sign-in and by an address or link that carries one, sent with every request. */
export const AUTH_TOKEN_KEY = 'authToken'

/**
 * Set while a sign-in that this app started at a provider is under way: `{ expiryDate }`. Only then is a token
 * in the page's address taken; otherwise any page could link a visitor into an account of its choosing.
 */
export const PENDING_SIGN_IN_KEY = 'pendingSignIn'
export const PENDING_SIGN_IN_LIFETIME_MS = 10 * 60 * 1000

/**
 * Set when a token from an address or a link was taken, until the next start-up has signed in with it: that
 * start-up runs the after-sign-in work (the guest's wishlist merged, the push token registered).
 */
export const ADDRESS_SIGN_IN_KEY = 'addressSignIn'

/** The user's choices: `{ label, value }` language, `{ label, name, value }` currency, `{ label, value }` country. */
export const SELECTED_LANGUAGE_KEY = 'selectedLanguage'
export const SELECTED_CURRENCY_KEY = 'selectedCurrency'
export const SELECTED_COUNTRY_KEY = 'selectedCountry'

/** Present once the first-visit wizard was finished: `{ createdAt, isFinished }`. */
export const ONBOARDING_KEY = 'onBoardingData'

/** The dictionaries by language. */
export const TRANSLATIONS_KEY = 'translations'
export const DICTIONARY_LIFETIME_MS = 14 * DAY_MS
export const DICTIONARY_VERSION = 14

/** The dollar rate table. */
export const CURRENCIES_KEY = 'currencies'
export const RATES_LIFETIME_MS = DAY_MS

/** The menu's category tree. */
export const CATEGORIES_KEY = 'categoriesTreeData'
export const CATEGORIES_LIFETIME_MS = 14 * DAY_MS
export const CATEGORIES_VERSION = 7

/** The last search with its offers and metadata, restored without a request. */
export const LAST_SEARCH_KEY = 'lastSearchResult'
export const LAST_SEARCH_LIFETIME_MS = 36 * 60 * 60 * 1000

/** The last deals the server sent, `{ value, expiryDate }`: what the home band and /deals show offline. */
export const LAST_DEALS_KEY = 'lastDeals'
export const LAST_DEALS_LIFETIME_MS = 7 * DAY_MS

/** The search history, oldest first. */
export const SEARCH_REQUESTS_KEY = 'searchRequests'

/** The opened offers, oldest first. */
export const CLICKED_ITEMS_KEY = 'clickedItems'

/** A guest's wishlist. */
export const WISHLIST_KEY = 'wishList'

/** When the server last answered (ISO 8601): what is shown offline is from then. */
export const LAST_FRESH_ANSWER_KEY = 'lastFreshAnswerAt'

/** The phone build's copies of the shopper's own list reads, for offline: `{ session, answers }`. */
export const OFFLINE_LISTS_KEY = 'offlineLists'
