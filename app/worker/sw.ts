/// <reference lib="webworker" />
// The web build's service worker. The build writes the list of its own files into `self.__WB_MANIFEST`;
// which answer gets which treatment is decided by the caching rules alone.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute, setDefaultHandler } from 'workbox-routing'
import { NetworkFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import {
  cachingRuleFor,
  FROM_CACHE_HEADER,
  LIST_READ_TIMEOUT_SECONDS,
  LISTS_CACHE,
  SETTINGS_CACHE,
} from '../src/core/cachingRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

/** Only a whole, successful answer is worth keeping. */
const okOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
}

/** The app tells a stored answer from a fresh one by this header, and says offline how old it is. */
const markCached: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse
    const headers = new Headers(cachedResponse.headers)
    headers.set(FROM_CACHE_HEADER, '1')
    return new Response(await cachedResponse.blob(), {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    })
  },
}

/**
 * The lists' answers are stored under the session that read them, so that even a session that ended
 * without a sign-out on this device (an expired token) never shows its lists to the next one.
 */
const perSession: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const token = request.headers.get('Authorization') ?? ''
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
    const session = Array.from(new Uint8Array(digest).slice(0, 12), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    )
    const url = new URL(request.url)
    url.searchParams.append('__session', session)
    return url.href
  },
}

const origin = self.location.origin
const ruleOf = ({ request, url }: { request: Request; url: URL }) =>
  cachingRuleFor({ url, method: request.method, origin, mode: request.mode })

const appShell = createHandlerBoundToURL('/index.html')
registerRoute((options) => ruleOf(options) === 'app-shell', appShell)
registerRoute(
  (options) => ruleOf(options) === 'stale-while-revalidate',
  new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE, plugins: [okOnly, markCached] }),
)
registerRoute(
  (options) => ruleOf(options) === 'network-first',
  new NetworkFirst({
    cacheName: LISTS_CACHE,
    networkTimeoutSeconds: LIST_READ_TIMEOUT_SECONDS,
    plugins: [okOnly, perSession, markCached],
  }),
)
setDefaultHandler(new NetworkOnly())

// A new build's worker waits until the page asks for it (the shopper pressed reload), never by itself.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
// The first worker takes the open page at once, so a second visit already starts from the device.
clientsClaim()
