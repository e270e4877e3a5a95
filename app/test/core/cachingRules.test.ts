/*
 * Checks which caching rule a request gets from its address, method, request mode and origin. A
 * table of same-origin requests is run through cachingRuleFor one row at a time, a second list
 * repeats known paths on other origins, and a third asks isListRead about bare paths. The
 * functions are called directly with plain values, so no worker or network takes part. Rows that
 * differ in one respect mark the borders between rules, so a changed rule shows up as the exact
 * row it moved.
 */
import { describe, expect, it } from 'vitest'
import { cachingRuleFor, isListRead, type CachingRule } from '../../src/core/cachingRules'

/**
 * Both the base for the table's relative addresses and the origin handed to cachingRuleFor, which
 * is what makes the table's requests count as the app's own.
 */
const origin = 'https://shop.example'

// Near twins in the table matter most. /api/priceAlerts is network-first by GET but network-only
// by POST, and /api/locales/en loses its stored copy once ?fresh=1 is added, while ?jobId=42
// leaves /api/priceHistory network-first. A prefix match would be too wide:
// /api/users/userData/extra is not the list /api/users/userData.
describe('the worker caching rules', () => {
  // [address, method, request mode, rule]
  const table: Array<[string, string, string | undefined, CachingRule]> = [
    // The build's own files.
    ['/assets/index-Bk9CRQ0d.js', 'GET', undefined, 'precache'],
    ['/assets/index-DtYp3aX1.css', 'GET', undefined, 'precache'],
    ['/assets/inter-latin.woff2', 'GET', undefined, 'precache'],
    ['/resources/img/logo.svg', 'GET', undefined, 'precache'],
    ['/icons/maskable-512.png', 'GET', undefined, 'precache'],
    ['/manifest.webmanifest', 'GET', undefined, 'precache'],
    ['/manifest.he.webmanifest', 'GET', undefined, 'precache'],
    // Page loads of any screen get the app's page.
    ['/home', 'GET', 'navigate', 'app-shell'],
    ['/search?keyword=phone', 'GET', 'navigate', 'app-shell'],
    ['/blog/12', 'GET', 'navigate', 'app-shell'],
    // Configuration and dictionaries.
    ['/front/configs', 'GET', undefined, 'stale-while-revalidate'],
    ['/api/locales/en', 'GET', undefined, 'stale-while-revalidate'],
    ['/api/locales/he', 'GET', undefined, 'stale-while-revalidate'],
    // The shopper's own lists.
    ['/api/users/userData', 'GET', undefined, 'network-first'],
    ['/api/priceAlerts', 'GET', undefined, 'network-first'],
    ['/api/priceHistory?jobId=42', 'GET', undefined, 'network-first'],
    ['/api/searchRequests/', 'GET', undefined, 'network-first'],
    ['/api/searchRequests/getAllClickedItems', 'GET', undefined, 'network-first'],
    // Everything else goes to the network.
    ['/api/products/v2/searchAll/', 'POST', undefined, 'network-only'],
    ['/api/products/getAutocompleteOptionsByKey', 'POST', undefined, 'network-only'],
    ['/api/auth/login', 'POST', undefined, 'network-only'],
    ['/api/auth/logout', 'POST', undefined, 'network-only'],
    ['/api/wishlist/addItem', 'POST', undefined, 'network-only'],
    ['/api/priceAlerts/addOrUpdateUserToPriceAlert', 'POST', undefined, 'network-only'],
    ['/api/priceAlerts/removeUserSubscription/abc', 'POST', undefined, 'network-only'],
    ['/api/priceAlerts', 'POST', undefined, 'network-only'],
    ['/api/deals', 'GET', undefined, 'network-only'],
    ['/api/locales/currencies/', 'GET', undefined, 'network-only'],
    ['/api/categories/getCategoriesTree', 'GET', undefined, 'network-only'],
    ['/api/blog/posts', 'GET', undefined, 'network-only'],
    ['/api/products/getProductInfo/1', 'GET', undefined, 'network-only'],
    ['/api/locales/en?fresh=1', 'GET', undefined, 'network-only'],
    ['/api/users/userData/extra', 'GET', undefined, 'network-only'],
    ['/api', 'GET', 'navigate', 'network-only'],
    // Files that name the live build or are the server's own.
    ['/sw.js', 'GET', undefined, 'network-only'],
    ['/robots.txt', 'GET', 'navigate', 'network-only'],
    ['/sitemap.xml', 'GET', 'navigate', 'network-only'],
    ['/assets/x.js', 'HEAD', undefined, 'network-only'],
    // Pages the server answers itself, opened as pages: a shop's, a picture, the health answers.
    ['/shop/amazon/item/42?aff=solvanta', 'GET', 'navigate', 'network-only'],
    ['/shop/ebay/item/7', 'GET', 'navigate', 'network-only'],
    ['/images/products/42.svg', 'GET', 'navigate', 'network-only'],
    ['/images/blog/3.svg', 'GET', undefined, 'network-only'],
    ['/healthz', 'GET', 'navigate', 'network-only'],
    ['/readyz', 'GET', 'navigate', 'network-only'],
    // Screens whose names merely begin like them are still the app's.
    ['/shopping', 'GET', 'navigate', 'app-shell'],
    ['/imagesearch', 'GET', 'navigate', 'app-shell'],
  ]

  // The title prints address, method, mode and rule in row order, so a failing row can be told
  // from its twin with another method.
  it.each(table)('%s (%s, %s) → %s', (address, method, mode, rule) => {
    expect(cachingRuleFor({ url: new URL(address, origin), method, origin, mode })).toBe(rule)
  })

  // These paths would get network-first or app-shell on the app's own origin, so the rows prove
  // that the origin outweighs path and mode.
  it.each([
    ['https://cdn.vendor.example/picture.jpg', undefined],
    ['https://other.example/api/priceAlerts', undefined],
    ['https://other.example/home', 'navigate'],
  ])("sends another origin's %s straight to the network", (address, mode) => {
    // The address is absolute and needs no base; its origin differs from the one passed beside it.
    expect(cachingRuleFor({ url: new URL(address), method: 'GET', origin, mode })).toBe('network-only')
  })

  // isListRead gets neither method nor origin, so a true answer speaks for the path only. A query
  // string does not spoil the match.
  it.each([
    ['/api/priceAlerts', true],
    ['/api/priceHistory?url=https%3A%2F%2Fx', true],
    ['/api/products/v2/searchAll/', false],
    ['/front/configs', false],
  ])('tells a list read by its path alone: %s → %s', (path, expected) => {
    // toBe wants a real boolean; a merely truthy result would fail.
    expect(isListRead(path)).toBe(expected)
  })
})
