import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import type { LocalStore } from './localStore'

/** Start-up requests get this limit unless they carry their own, so a silent server cannot hold the page. */
export const STARTUP_REQUEST_TIMEOUT_MS = 8000

/** Sets "Authorization" to the stored token exactly (no scheme word); leaves the request alone otherwise. */
export function createAuthInterceptor(store: LocalStore) {
  return function authInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      const token = store.get<unknown>('authToken')
      if (typeof token === 'string' && token !== '') config.headers.set('Authorization', token)
    } catch {
      // The hook never fails a request.
    }
    return config
  }
}

export function createServerClient(baseURL: string, store: LocalStore): AxiosInstance {
  const client = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    // 2xx completes normally; every other status fails.
    validateStatus: (status) => status >= 200 && status < 300,
  })
  // Synchronous, so a request leaves at once and not after whatever the caller does next (the first render).
  client.interceptors.request.use(createAuthInterceptor(store), undefined, { synchronous: true })
  return client
}

/** Forgery protection: the cookie's value travels as a header, to the page's own origin only. */
export function applyForgeryDefaults(client: AxiosInstance): void {
  client.defaults.xsrfCookieName = 'csrftoken'
  client.defaults.xsrfHeaderName = 'X-CSRFToken'
  client.defaults.withXSRFToken = (config) => isSameOrigin(config.baseURL, config.url)
}

function isSameOrigin(baseURL: string | undefined, url: string | undefined): boolean {
  if (typeof location === 'undefined') return false
  try {
    return new URL(url ?? '', baseURL ? `${baseURL}/` : location.href).origin === location.origin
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
