// Which answers the web build's service worker keeps, in one place: the worker routes by it, the app empties
// the lists' cache by its name, and the phone build (which has no worker) keeps the same list reads itself.
// Anything not named here goes straight to the network: searches, sign-ins, every change, and every answer
// for a session that is not the shopper's own lists.

export type CachingRule =
  /** The build's own code, styles, fonts and pictures: precached at install, replaced with the next build. */
  | 'precache'
  /** The app's start page for any screen address, from the precache (the screen is picked from the address). */
  | 'app-shell'
  /** Answered from the cache at once, refreshed behind it: the configuration and the dictionaries. */
  | 'stale-while-revalidate'
  /** Fresh when the network answers in time, the last answer otherwise: the shopper's own lists. */
  | 'network-first'
  | 'network-only'

/** The cache of the configuration and the dictionaries. */
export const SETTINGS_CACHE = 'solvanta-settings'
/** The cache of the shopper's own lists; emptied at sign-out. */
export const LISTS_CACHE = 'solvanta-lists'
/** The header the worker puts on an answer that came from its cache, not from the server. */
export const FROM_CACHE_HEADER = 'X-Solvanta-From-Cache'
/** How long a list read waits for the network before the stored answer is shown. */
export const LIST_READ_TIMEOUT_SECONDS = 3

const SETTINGS_READS = [/^\/front\/configs$/, /^\/api\/locales\/(?!currencies\/?$)[a-z]{2,3}(-[A-Za-z]{2,4})?$/]

/** The shopper's own lists: user data (with the wishlist), alerts, their charts, search history, opened offers. */
const LIST_READS = [
  /^\/api\/users\/userData$/,
  /^\/api\/priceAlerts$/,
  /^\/api\/priceHistory$/,
  /^\/api\/searchRequests\/?$/,
  /^\/api\/searchRequests\/getAllClickedItems$/,
]

/** The build's own files by folder and name; the precache list itself says which of them exist. */
const OWN_FILES = /^\/(assets|resources|icons)\/|^\/(manifest(\.[a-z]{2})?\.webmanifest|favicon\.(ico|svg|png))$/

const SERVER_PATHS = /^\/(api|front)(\/|$)/
/** Files the server makes itself or that must never come from a cache: the worker, robots, sitemaps. */
const SERVER_FILES = /^\/(sw\.js|workbox-[\w-]+\.js|robots\.txt|sitemap[\w-]*\.xml)$/
/**
 * Pages and pictures the server answers itself, outside the app's screens: the shop pages an offer's "Buy now"
 * opens, the offers' and posts' pictures, the health answers. Opened as a page, they must not get the app's.
 */
const SERVER_PAGES = /^\/(shop|images)\/|^\/(healthz|readyz)$/

export interface RequestFacts {
  url: URL
  method: string
  /** The origin of the site the worker serves. */
  origin: string
  /** The request's mode; "navigate" for a page load. */
  mode?: string
}

export function cachingRuleFor({ url, method, origin, mode }: RequestFacts): CachingRule {
  if (method !== 'GET' || url.origin !== origin) return 'network-only'
  const path = url.pathname
  if (SERVER_PATHS.test(path)) {
    // A read with a query other than the chart's is not one the lists make.
    if (SETTINGS_READS.some((rule) => rule.test(path)) && url.search === '') return 'stale-while-revalidate'
    if (LIST_READS.some((rule) => rule.test(path))) return 'network-first'
    return 'network-only'
  }
  if (SERVER_FILES.test(path) || SERVER_PAGES.test(path)) return 'network-only'
  if (OWN_FILES.test(path)) return 'precache'
  if (mode === 'navigate') return 'app-shell'
  return 'network-only'
}

/** Whether a GET of this path (query included) reads the shopper's own lists. */
export function isListRead(path: string, origin = 'http://site.invalid'): boolean {
  const url = new URL(path, origin)
  return cachingRuleFor({ url, method: 'GET', origin: url.origin }) === 'network-first'
}

/** Forgets every stored list answer; nothing of one account is left for the next. */
export async function clearListsCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(LISTS_CACHE)
  } catch {
    // A browser without storage for this site has nothing to empty.
  }
}
