import { createHttpClient, type HttpClient, type OutgoingRequest } from './httpClient'
import type { LocalStore } from './localStore'
import { AUTH_TOKEN_KEY } from './storageKeys'
import { FORGERY_COOKIE, FORGERY_HEADER } from './forgery'

export type { HttpClient, HttpResponse } from './httpClient'

/** Start-up requests get this limit unless they carry their own, so a silent server cannot hold the page. */
export const STARTUP_REQUEST_TIMEOUT_MS = 8000

/** Sets "Authorization" to the stored token exactly (no scheme word); leaves the request alone otherwise. */
export function createAuthInterceptor(store: LocalStore) {
  return function authInterceptor(request: OutgoingRequest): void {
    try {
      const token = store.get<unknown>(AUTH_TOKEN_KEY)
      if (typeof token === 'string' && token !== '') request.headers.set('Authorization', token)
    } catch {
      // The hook never fails a request.
    }
  }
}

export function createServerClient(baseURL: string, store: LocalStore): HttpClient {
  const client = createHttpClient(baseURL)
  // Synchronous, so a request leaves at once and not after whatever the caller does next (the first render).
  client.onRequest(createAuthInterceptor(store))
  return client
}

/** Forgery protection: the cookie's value travels as a header, to the page's own origin only. */
export function applyForgeryDefaults(client: HttpClient): void {
  client.forgeryProtection = {
    cookieName: FORGERY_COOKIE,
    headerName: FORGERY_HEADER,
    appliesTo: (url) => isSameOrigin(url),
  }
}

function isSameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

/** A present body: not null, false, 0 or the empty text. */
export function isPresent(data: unknown): boolean {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== ''
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
