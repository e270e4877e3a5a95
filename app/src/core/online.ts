import { reactive, type InjectionKey } from 'vue'
import { HttpError, wrapClient, type HttpClient, type HttpResponse, type RequestOptions } from './httpClient'
import type { LocalStore } from './localStore'
import { LAST_FRESH_ANSWER_KEY } from './storageKeys'
import { FROM_CACHE_HEADER } from './cachingRules'

// Whether the app can reach its server, decided here alone: the browser's online and offline events, and
// a request that found no network. Screens read it and never guess for themselves.

/** The first wait before asking the server again after a request found no network; it doubles up to the last. */
export const PROBE_FIRST_MS = 1000
export const PROBE_LAST_MS = 30_000

export interface OnlineStatus {
  offline: boolean
  /** When the server last answered (ISO 8601), so that what is shown offline can say how old it is. */
  lastFreshAt: string | null
  /** Counts the actions turned away offline; the notice shows again at each one. */
  refusals: number
  /**
   * The network is there but the server does not answer: the notes say that Solvanta cannot be reached, not
   * that the device is offline.
   */
  serverDown: boolean
}

/** Whether the device itself has no network (not merely a server that does not answer). */
export const deviceOffline = (status: Pick<OnlineStatus, 'offline' | 'serverDown'>): boolean =>
  status.offline && !status.serverDown

export interface OnlineState {
  readonly status: OnlineStatus
  /** A fresh answer from the server arrived. */
  markAnswered(): void
  /** A request found no network. */
  markUnreachable(): void
  /** Tells the shopper at once that an action needs the network; nothing is sent or kept for later. */
  refuse(): void
  /** Calls `listener` whenever the network comes back after the app found it gone. */
  onBack(listener: () => void): () => void
  /** `action` when online; offline the shopper is told so and nothing happens. */
  whenOnline<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | undefined
}

export const onlineKey: InjectionKey<OnlineState> = Symbol('online')

/** The error of a request that was not sent because the app is offline: as if it had found no network. */
export class OfflineError extends HttpError {
  /** Not sent because the server did not answer the last time, though the network is there. */
  readonly serverDown: boolean

  constructor(serverDown = false) {
    super('offline: the request was not sent', 'ERR_NETWORK')
    this.serverDown = serverDown
  }
}
export const offlineError = (serverDown = false) => new OfflineError(serverDown)

export interface OnlineOptions {
  store: LocalStore
  /** The window whose events say when the network goes and comes; none in a test without one. */
  target?: Pick<Window, 'addEventListener'> | null
  navigatorOnLine?: () => boolean
  now?: () => Date
  /**
   * Asks the server whether it answers, past every cache. A request can fail while the browser says it is
   * online (the server down, or a connection that came back a moment later than the browser's event);
   * no event follows then, so the app asks again itself until the server answers.
   */
  probe?: () => Promise<unknown>
}

export function createOnlineState({
  store,
  target = typeof window === 'undefined' ? null : window,
  navigatorOnLine = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  now = () => new Date(),
  probe,
}: OnlineOptions): OnlineState {
  const stored = store.get<unknown>(LAST_FRESH_ANSWER_KEY)
  const status = reactive<OnlineStatus>({
    offline: !navigatorOnLine(),
    lastFreshAt: typeof stored === 'string' ? stored : null,
    refusals: 0,
    serverDown: false,
  })
  const listeners = new Set<() => void>()
  let lastWrite = 0
  let probing: ReturnType<typeof setTimeout> | undefined
  let wait = PROBE_FIRST_MS

  function goOnline(): void {
    clearTimeout(probing)
    probing = undefined
    wait = PROBE_FIRST_MS
    status.serverDown = false
    if (!status.offline) return
    status.offline = false
    for (const listener of [...listeners]) listener()
  }

  function askLater(): void {
    // Without a network the browser's online event says when to look again.
    if (!probe || probing !== undefined || !navigatorOnLine()) return
    probing = setTimeout(() => {
      probe().then(goOnline, () => {
        probing = undefined
        wait = Math.min(wait * 2, PROBE_LAST_MS)
        if (status.offline) askLater()
      })
    }, wait)
  }

  const state: OnlineState = {
    status,
    markAnswered() {
      // The browser may still say it has no network while a cached answer arrives; its word wins.
      if (!navigatorOnLine()) return
      const at = now()
      status.lastFreshAt = at.toISOString()
      // One write a second is enough for a time shown to the minute.
      if (at.getTime() - lastWrite > 1000) {
        lastWrite = at.getTime()
        store.set(LAST_FRESH_ANSWER_KEY, status.lastFreshAt)
      }
      goOnline()
    },
    markUnreachable() {
      status.offline = true
      status.serverDown = navigatorOnLine()
      askLater()
    },
    refuse() {
      status.offline = true
      status.refusals += 1
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    whenOnline(action) {
      return (...args) => {
        if (status.offline) {
          state.refuse()
          return undefined
        }
        return action(...args)
      }
    },
  }
  target?.addEventListener('online', goOnline)
  target?.addEventListener('offline', () => {
    clearTimeout(probing)
    probing = undefined
    status.offline = true
    status.serverDown = false
  })
  return state
}

function isUnreachable(error: unknown): boolean {
  return error instanceof HttpError && error.code === 'ERR_NETWORK' && error.response === undefined
}

/**
 * The server client as the app uses it: a change (any request but a read) is not sent offline, and every
 * answer or missing network is reported to `online`.
 */
export function guardOffline(client: HttpClient, online: OnlineState): HttpClient {
  const observe = <T>(request: Promise<HttpResponse<T>>): Promise<HttpResponse<T>> =>
    request.then(
      (answer) => {
        if (!answer.headers.get(FROM_CACHE_HEADER)) online.markAnswered()
        return answer
      },
      (error: unknown) => {
        if (isUnreachable(error)) online.markUnreachable()
        throw error
      },
    )
  const change = <T>(send: () => Promise<HttpResponse<T>>): Promise<HttpResponse<T>> => {
    if (online.status.offline) {
      online.refuse()
      return Promise.reject(offlineError(online.status.serverDown))
    }
    return observe(send())
  }
  return wrapClient(client, {
    get: <T>(url: string, options?: RequestOptions) => observe(client.get<T>(url, options)),
    delete: <T>(url: string, options?: RequestOptions) => change(() => client.delete<T>(url, options)),
    post: <T>(url: string, body?: unknown, options?: RequestOptions) =>
      change(() => client.post<T>(url, body, options)),
    put: <T>(url: string, body?: unknown, options?: RequestOptions) => change(() => client.put<T>(url, body, options)),
  })
}
