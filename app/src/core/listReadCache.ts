import { clearListsCache, FROM_CACHE_HEADER, isListRead } from './cachingRules'
import { HttpError, wrapClient, type HttpClient, type HttpResponse, type RequestOptions } from './httpClient'
import type { LocalStore } from './localStore'
import { AUTH_TOKEN_KEY, OFFLINE_LISTS_KEY } from './storageKeys'

// The phone build has no service worker, so it keeps the shopper's own list reads itself, by the same rule:
// fresh from the network whenever it answers, the last answer of the same session when there is none.

interface StoredLists {
  session: string
  answers: Record<string, unknown>
}

/** A short fingerprint of the session token: the lists are kept per session without a second copy of it. */
export function sessionMark(token: unknown): string {
  const text = typeof token === 'string' ? token : ''
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
  return `${text.length}:${hash.toString(16)}`
}

export function clearStoredLists(store: LocalStore): void {
  store.remove(OFFLINE_LISTS_KEY)
}

/**
 * Forgets every list answer kept on the device, the web worker's and the phone's copies alike: at a sign-out,
 * and when the server refuses the stored session, so that nothing of one account is shown to the next.
 */
export async function forgetKeptLists(store: LocalStore): Promise<void> {
  clearStoredLists(store)
  await clearListsCache()
}

export function keepListReads(client: HttpClient, store: LocalStore): HttpClient {
  const session = () => sessionMark(store.get(AUTH_TOKEN_KEY))
  const read = (): StoredLists | null => {
    const stored = store.get<StoredLists>(OFFLINE_LISTS_KEY)
    return stored && stored.session === session() && stored.answers && typeof stored.answers === 'object'
      ? stored
      : null
  }
  async function get<T>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    if (!isListRead(url)) return client.get<T>(url, options)
    try {
      const answer = await client.get<T>(url, options)
      const stored = read() ?? { session: session(), answers: {} }
      stored.answers[url] = answer.data
      store.set(OFFLINE_LISTS_KEY, stored)
      return answer
    } catch (error) {
      const unreachable = error instanceof HttpError && error.response === undefined
      const kept = read()?.answers
      if (!unreachable || !kept || !(url in kept)) throw error
      return { data: kept[url] as T, status: 200, headers: new Headers({ [FROM_CACHE_HEADER]: '1' }) }
    }
  }
  return wrapClient(client, { get })
}
