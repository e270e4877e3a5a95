// The app's HTTP client: JSON requests with a base address, a synchronous request hook, per-request
// time limits, 2xx-only success and the cookie-to-header forgery protection. It does only what the
// app asks of it, so the first screen does not wait for a general-purpose library. It runs on
// XMLHttpRequest: each answer then arrives in a task of its own, which keeps a slow phone's main
// thread in short pieces while the start-up answers come in.

import { takeEarlyAnswer } from './earlyAnswers'

export interface HttpResponse<T = unknown> {
  data: T
  status: number
  headers: Headers
}

export interface RequestOptions {
  /** Milliseconds before the request is given up; 0 or none: no limit. */
  timeout?: number
  headers?: Record<string, string>
}

/** What a request hook sees and may change before the request leaves. */
export interface OutgoingRequest {
  method: string
  url: string
  headers: Headers
}

export type RequestHook = (request: OutgoingRequest) => void

export interface ForgeryProtection {
  cookieName: string
  headerName: string
  /** True for the requests that may carry the cookie's value (the page's own origin). */
  appliesTo: (url: string) => boolean
}

export type HttpErrorCode = 'ECONNABORTED' | 'ERR_NETWORK' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE'

/** A request that did not complete with a 2xx status; `response` is there when the server answered. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'HttpError'
  }

  get status(): number | undefined {
    return this.response?.status
  }
}

export interface HttpClient {
  readonly baseURL: string
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>
  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>
  /** Hooks run in order, synchronously, as each request is made. */
  onRequest(hook: RequestHook): void
  forgeryProtection: ForgeryProtection | null
}

/** The full address of `url` against `baseURL`; an absolute `url` stands as it is. */
export function fullAddress(baseURL: string, url: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !baseURL) return url
  return `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

function parseHeaders(raw: string): Headers {
  const headers = new Headers()
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim())
  }
  return headers
}

function readCookie(name: string): string | null {
  if (typeof document === 'undefined') return null
  for (const part of document.cookie.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim()
      try {
        return decodeURIComponent(value)
      } catch {
        return value
      }
    }
  }
  return null
}

/** JSON when the body reads as JSON; the text itself otherwise (an empty body gives ""). */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttpClient(baseURL: string): HttpClient {
  const hooks: RequestHook[] = []

  async function send<T>(
    method: string,
    url: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const address = fullAddress(baseURL, url)
    const headers = new Headers({ Accept: 'application/json, text/plain, */*' })
    const hasBody = body !== undefined
    // Only a request with a body says what it carries: a bare GET stays a simple cross-origin request.
    if (hasBody) headers.set('Content-Type', 'application/json')
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value)
    const outgoing: OutgoingRequest = { method, url: address, headers }
    for (const hook of hooks) hook(outgoing)
    const forgery = client.forgeryProtection
    if (forgery && forgery.appliesTo(address)) {
      const token = readCookie(forgery.cookieName)
      if (token) headers.set(forgery.headerName, token)
    }

    const limit = options.timeout ?? 0
    const text = hasBody ? JSON.stringify(body) : null
    const early = takeEarlyAnswer(method, address, headers, text)
    const answer = await new Promise<{ status: number; text: string; headers: Headers }>((resolve, reject) => {
      if (early) {
        // Sent by the document before the code arrived; the same limit, counted from now, holds for it.
        const timer =
          limit > 0
            ? setTimeout(() => reject(new HttpError(`timeout of ${limit}ms exceeded`, 'ECONNABORTED')), limit)
            : undefined
        early.then(
          (got) => {
            clearTimeout(timer)
            // In a task of its own, as an answer of the request object would come.
            setTimeout(() => resolve({ status: got.status, text: got.text, headers: new Headers(got.headers) }), 0)
          },
          () => {
            clearTimeout(timer)
            reject(new HttpError('Network Error', 'ERR_NETWORK'))
          },
        )
        return
      }
      const request = new XMLHttpRequest()
      // The limit is kept here rather than by the request object, so it holds the same everywhere.
      const timer =
        limit > 0
          ? setTimeout(() => {
              request.onabort = null
              request.abort()
              reject(new HttpError(`timeout of ${limit}ms exceeded`, 'ECONNABORTED'))
            }, limit)
          : undefined
      const settle = (outcome: () => void) => {
        clearTimeout(timer)
        outcome()
      }
      request.open(method, address, true)
      headers.forEach((value, name) => request.setRequestHeader(name, value))
      request.onload = () =>
        settle(() =>
          resolve({
            status: request.status,
            text: request.responseText,
            headers: parseHeaders(request.getAllResponseHeaders()),
          }),
        )
      request.onerror = () => settle(() => reject(new HttpError('Network Error', 'ERR_NETWORK')))
      request.onabort = () => settle(() => reject(new HttpError('Request aborted', 'ERR_NETWORK')))
      request.send(text)
    })
    const response: HttpResponse<T> = {
      data: parseBody(answer.text) as T,
      status: answer.status,
      headers: answer.headers,
    }
    if (answer.status >= 200 && answer.status < 300) return response
    throw new HttpError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 400 && answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      response,
    )
  }

  const client: HttpClient = {
    baseURL,
    get: (url, options) => send('GET', url, undefined, options),
    delete: (url, options) => send('DELETE', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
    put: (url, body, options) => send('PUT', url, body, options),
    onRequest: (hook) => void hooks.push(hook),
    forgeryProtection: null,
  }
  return client
}

/**
 * A client that sends through `client`, with some of its calls in other hands: the offline guard and the
 * phone's list copies each replace a few and leave the rest (and the client's settings) as they are.
 */
export function wrapClient(
  client: HttpClient,
  calls: Partial<Pick<HttpClient, 'get' | 'delete' | 'post' | 'put'>>,
): HttpClient {
  return {
    get baseURL() {
      return client.baseURL
    },
    get forgeryProtection() {
      return client.forgeryProtection
    },
    set forgeryProtection(value) {
      client.forgeryProtection = value
    },
    onRequest: (hook) => client.onRequest(hook),
    get: (url, options) => client.get(url, options),
    delete: (url, options) => client.delete(url, options),
    post: (url, body, options) => client.post(url, body, options),
    put: (url, body, options) => client.put(url, body, options),
    ...calls,
  }
}
