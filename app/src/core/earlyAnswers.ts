// Start-up's reads can leave while the app's code is still downloading: a small script the document names
// first (made from `startEarlyRequests` by scripts/earlyRequestsScript.ts) sends the ones this load is certain
// to make, and the HTTP client takes each answer instead of sending the same request again. Only the moment a
// request leaves moves; what the app asks for, and what it does with the answer, stay its own.

import { LANGUAGES, LOCAL_SITE } from '../../../contract/languages.ts'
import { FORGERY_COOKIE, FORGERY_HEADER } from './forgery'
import { AUTH_TOKEN_KEY, CATEGORIES_KEY, CURRENCIES_KEY, SELECTED_LANGUAGE_KEY, TRANSLATIONS_KEY } from './storageKeys'

/** An answer as the document's script hands it over: status, body text and response headers. */
export interface EarlyAnswer {
  status: number
  text: string
  headers: Array<[string, string]>
}

interface EarlyRequest {
  method: string
  /** The request headers it was sent with; the app's own request must carry exactly these. */
  headers: Record<string, string>
  /** The body it was sent with, as text; the app's own request must send exactly this. */
  body: string | null
  /** Rejects when the request got no answer (the network failed). */
  answer: Promise<EarlyAnswer>
}

/** What the document's script leaves on the page: the early requests by full address. */
export const EARLY_REQUESTS_GLOBAL = '__solvantaEarly'

export interface EarlyNames {
  global: string
  authTokenKey: string
  languageKey: string
  dictionariesKey: string
  categoriesKey: string
  currenciesKey: string
  forgeryCookie: string
  forgeryHeader: string
  supportedLanguages: string[]
  /** The local site's rule, as the contract writes it (the build passes it); without it no host names a language. */
  localSite?: { hostMark: string; language: string }
}

/** The names the build writes the document's script with: the app's own keys and rules. */
export function earlyNames(): EarlyNames {
  return {
    global: EARLY_REQUESTS_GLOBAL,
    authTokenKey: AUTH_TOKEN_KEY,
    languageKey: SELECTED_LANGUAGE_KEY,
    dictionariesKey: TRANSLATIONS_KEY,
    categoriesKey: CATEGORIES_KEY,
    currenciesKey: CURRENCIES_KEY,
    forgeryCookie: FORGERY_COOKIE,
    forgeryHeader: FORGERY_HEADER,
    supportedLanguages: [...LANGUAGES],
    localSite: { hostMark: LOCAL_SITE.hostMark, language: LOCAL_SITE.language },
  }
}

/** The page and device as the document's script sees them. */
export interface EarlyScene {
  href: string
  host: string
  language: string
  cookie: string
  stored: (key: string) => string | null
}

/** One request of the document's script: a GET unless it names a method, with a body only when it has one. */
export interface EarlyRequestSpec {
  path: string
  headers: Record<string, string>
  method?: 'POST'
  body?: string
}

/**
 * The start-up requests of this load that are certain whatever the device holds: the configuration, the user
 * data and the deals (a read, though it is asked for by POST) always; the dictionary, the category tree and the
 * rates only when nothing is stored for them (a stored copy, fresh or stale, is the start-up's own to judge). An address carrying "lang" or a session token leaves
 * out what depends on it. A blog address adds its screen's reads. Self-contained: the build writes it into
 * that script as it stands.
 */
export function earlyRequestList(scene: EarlyScene, names: EarlyNames): EarlyRequestSpec[] {
  const read = (key: string): unknown => {
    try {
      const raw = scene.stored(key)
      return raw === null ? null : JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  const query = scene.href.split('#')[0]
  const inAddress = (name: string) => new RegExp(`[?&]${name}(=|&|#|$)`).test(scene.href)
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' }
  const token = read(names.authTokenKey)
  if (typeof token === 'string' && token !== '') headers.authorization = token
  for (const part of scene.cookie.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === names.forgeryCookie) {
      const value = part.slice(at + 1).trim()
      let decoded = value
      try {
        decoded = decodeURIComponent(value)
      } catch {
        // kept as it is, as the HTTP client does
      }
      if (decoded) headers[names.forgeryHeader.toLowerCase()] = decoded
      break
    }
  }
  const list: EarlyRequestSpec[] = [
    { path: '/front/configs', headers },
    // The deals request carries a body, so it says what it carries, as the app's does.
    { path: '/api/deals', method: 'POST', body: '{}', headers: { ...headers, 'content-type': 'application/json' } },
  ]
  // A session token in the address is stored before the user data is asked for: that request waits for the app.
  if (!inAddress('authToken')) list.push({ path: '/api/users/userData', headers })

  let language: string | null = null
  if (!new RegExp('[?&]lang(=|&|#|$)').test(query)) {
    const stored = read(names.languageKey) as { value?: unknown } | null | undefined
    if (stored && typeof stored.value === 'string' && stored.value) language = stored.value
    else if (names.localSite && scene.host.includes(names.localSite.hostMark)) language = names.localSite.language
    else language = scene.language.split('-')[0]
    if (language !== null && names.supportedLanguages.indexOf(language) < 0) language = 'en'
  }
  const dictionaries = read(names.dictionariesKey)
  if (language !== null && dictionaries == null) list.push({ path: `/api/locales/${language}`, headers })
  if (read(names.categoriesKey) == null) list.push({ path: '/api/categories/getCategoriesTree', headers })
  if (read(names.currenciesKey) == null) list.push({ path: '/api/locales/currencies/', headers })

  // A blog address: its screen asks for the posts of the language, and a post's address for that post too,
  // as soon as it is drawn. The post is the one the screen's route names, encoded as the screen encodes it.
  const blog = /^\/blog(?:\/([^/]+))?\/?$/.exec(query.replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '').split('?')[0])
  if (blog) {
    if (language !== null) list.push({ path: `/api/blog/posts?lang=${encodeURIComponent(language)}`, headers })
    let post: string | null = null
    try {
      if (blog[1]) post = encodeURIComponent(decodeURIComponent(blog[1]))
    } catch {
      // Not an address a post has: the screen says so itself.
    }
    if (post !== null) list.push({ path: `/api/blog/getPostById/${post}`, headers })
  }
  return list
}

/** Sends the early requests of this page, unless the app is running already; the script runs it with the build's names. */
export function startEarlyRequests(
  names: EarlyNames,
  list: typeof earlyRequestList,
  scene?: EarlyScene,
  origin?: string,
): void {
  try {
    const page = globalThis as unknown as Record<string, unknown>
    // The app already started (its code came first): it sends its requests itself.
    if (page[names.global]) return
    const early: Record<string, EarlyRequest> = {}
    const seen = scene ?? {
      href: location.href,
      host: location.host,
      language: navigator.language || '',
      cookie: document.cookie,
      stored: (key: string) => localStorage.getItem(key),
    }
    for (const request of list(seen, names)) {
      const address = (origin ?? location.origin) + request.path
      const method = request.method ?? 'GET'
      const body = request.body ?? null
      early[address] = {
        method,
        headers: request.headers,
        body,
        answer: fetch(address, { method, headers: request.headers, body, credentials: 'same-origin' }).then(
          (response) =>
            response.text().then((text) => {
              const headers: Array<[string, string]> = []
              response.headers.forEach((value, name) => headers.push([name, value]))
              return { status: response.status, text, headers }
            }),
        ),
      }
      // A request the app does not take is dropped without a note.
      early[address].answer.catch(() => {})
    }
    page[names.global] = early
  } catch {
    // Storage or fetch out of reach: the app sends its requests itself.
  }
}

/**
 * The early answer for this request, taken once: only the same method to the same address with exactly the same
 * headers and body qualifies. Anything else (or a second request) goes out on its own as usual.
 */
export function takeEarlyAnswer(
  method: string,
  address: string,
  headers: Headers,
  body: string | null,
): Promise<EarlyAnswer> | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL] as
    Record<string, EarlyRequest> | undefined
  const request = early?.[address]
  if (!early || !request) return null
  delete early[address]
  if (method !== request.method || body !== request.body) return null
  const sent = Object.entries(request.headers)
  let count = 0
  headers.forEach(() => (count += 1))
  if (count !== sent.length || sent.some(([name, value]) => headers.get(name) !== value)) return null
  return request.answer
}
