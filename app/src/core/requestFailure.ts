import { HttpError } from './httpClient'
import { OfflineError } from './online'

// What a failed request tells the shopper. One table for every screen, so that a refused, an unanswered
// and an unsent request each read the same wherever they happen.

export type FailureKind = 'rateLimited' | 'busy' | 'serverError' | 'unreachable' | 'timeout' | 'offline'

export interface FailureNote {
  kind: FailureKind
  /** The translation key of the note. */
  key: string
  /** Seconds the server asked the client to wait (429 with `Retry-After`); none when it did not say. */
  retryAfterSeconds?: number
}

export const FAILURE_KEYS: Record<FailureKind, string> = {
  rateLimited: 'tr_failure_rate_limited',
  busy: 'tr_failure_busy',
  serverError: 'tr_failure_server',
  unreachable: 'tr_failure_unreachable',
  timeout: 'tr_failure_timeout',
  offline: 'tr_failure_offline',
}
/** The 429 note when the server gave its wait: "{seconds}" stands for it. */
export const RATE_LIMITED_WAIT_KEY = 'tr_failure_rate_limited_wait'
export const RETRY_KEY = 'tr_retry'

/** Seconds from a `Retry-After` value: a number of seconds or an HTTP date; none when neither reads. */
export function retryAfterSeconds(value: string | null | undefined, now: Date = new Date()): number | undefined {
  if (!value) return undefined
  const text = value.trim()
  if (/^\d+$/.test(text)) return Math.max(1, Number(text))
  const at = Date.parse(text)
  if (Number.isNaN(at)) return undefined
  return Math.max(1, Math.ceil((at - now.getTime()) / 1000))
}

/**
 * The note for a request that failed with `error`. `offline` is the app's own word on the network; an
 * error that is not a request's failure (a fault in the app) reads as the server's.
 */
export function failureNote(error: unknown, offline = false, now: Date = new Date()): FailureNote {
  const note = (kind: FailureKind): FailureNote => ({ kind, key: FAILURE_KEYS[kind] })
  if (error instanceof OfflineError) return note(error.serverDown ? 'unreachable' : 'offline')
  if (offline && !(error instanceof HttpError && error.response)) return note('offline')
  if (!(error instanceof HttpError)) return note('serverError')
  const status = error.status
  if (status === undefined) return note(error.code === 'ECONNABORTED' ? 'timeout' : 'unreachable')
  if (status === 429) {
    const seconds = retryAfterSeconds(error.response?.headers.get('retry-after'), now)
    return seconds === undefined ? note('rateLimited') : { ...note('rateLimited'), retryAfterSeconds: seconds }
  }
  if (status === 503) return note('busy')
  if (status === 504) return note('timeout')
  return note('serverError')
}

/**
 * The note for a request that got no answer of the server's own (unsent, unanswered, timed out, a 5xx, a 429),
 * and none for the server's answer to what was sent (any other 4xx), which the form reads for itself: a server
 * out of reach never reads as a wrong password.
 */
export function noAnswerNote(error: unknown, offline = false): FailureNote | null {
  const status = error instanceof HttpError ? error.status : undefined
  if (status !== undefined && status < 500 && status !== 429) return null
  return failureNote(error, offline)
}

/** The note's text: the wait in seconds when the server gave one. */
export function failureText(note: FailureNote, translate: (key: string) => string): string {
  if (note.retryAfterSeconds !== undefined) {
    const text = translate(RATE_LIMITED_WAIT_KEY)
    if (text.includes('{seconds}')) return text.replace('{seconds}', String(note.retryAfterSeconds))
  }
  return translate(note.key)
}
