/*
 * Checks how a failed request becomes the note a user reads. The first table gives failureNote an
 * error, the offline flag and a fixed clock, and reads back the kind, the text key and the wait.
 * The second runs noAnswerNote, where null means the server's answer gets no general note. The
 * last tests cover reading a Retry-After value and putting the wait into the translated text.
 */
import { describe, expect, it } from 'vitest'
import { HttpError, type HttpResponse } from '../../src/core/httpClient'
import { OfflineError } from '../../src/core/online'
import { failureNote, failureText, noAnswerNote, retryAfterSeconds } from '../../src/core/requestFailure'

/**
 * The date form of Retry-After is measured against this moment, so 12:00:30 GMT gives 30 whatever
 * the real clock says.
 */
const NOW = new Date('2026-03-01T12:00:00Z')

/**
 * Carries a response, unlike the network and time-out rows below, which have just a message and a
 * code.
 */
function answered(status: number, headers: Record<string, string> = {}): HttpError {
  const response: HttpResponse = { data: '', status, headers: new Headers(headers) }
  return new HttpError(
    `Request failed with status code ${status}`,
    status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
    response,
  )
}

describe('the note for a failed request', () => {
  // The 503 row sends "Retry-After: 2" yet expects no seconds: the wait is read for 429, not for
  // "busy". An answer also outranks the offline flag: with the flag true, 503 stays "busy" while
  // ERR_NETWORK turns into "offline".
  it.each([
    ['429 with a wait in seconds', answered(429, { 'Retry-After': '42' }), false, 'rateLimited', 42],
    [
      '429 with a wait as a date',
      answered(429, { 'Retry-After': 'Sun, 01 Mar 2026 12:00:30 GMT' }),
      false,
      'rateLimited',
      30,
    ],
    ['429 without a wait', answered(429), false, 'rateLimited', undefined],
    ['429 with an unreadable wait', answered(429, { 'Retry-After': 'soon' }), false, 'rateLimited', undefined],
    ['503, the searches full', answered(503, { 'Retry-After': '2' }), false, 'busy', undefined],
    ['504 from a gateway', answered(504), false, 'timeout', undefined],
    ['500', answered(500), false, 'serverError', undefined],
    ['502', answered(502), false, 'serverError', undefined],
    ['400', answered(400), false, 'serverError', undefined],
    ['a network error', new HttpError('Network Error', 'ERR_NETWORK'), false, 'unreachable', undefined],
    ['a time-out', new HttpError('timeout of 10ms exceeded', 'ECONNABORTED'), false, 'timeout', undefined],
    ['a network error while offline', new HttpError('Network Error', 'ERR_NETWORK'), true, 'offline', undefined],
    ['a request not sent offline', new OfflineError(), false, 'offline', undefined],
    ['a request not sent while the server is out of reach', new OfflineError(true), false, 'unreachable', undefined],
    ['a server answer while the browser says offline', answered(503), true, 'busy', undefined],
    ['a fault that is no request failure', new TypeError('x is undefined'), false, 'serverError', undefined],
  ])('%s', (_case, error, offline, kind, seconds) => {
    const note = failureNote(error, offline, NOW)
    expect(note.kind).toBe(kind)
    expect(note.key).toMatch(/^tr_failure_/)
    expect(note.retryAfterSeconds).toBe(seconds)
  })

  // 400 is null here but "serverError" in the table above: this function leaves such answers to
  // the form that sent the request.
  it.each([
    ['401, a refused password', answered(401), null],
    ['409, an address taken', answered(409), null],
    ['404, no such account', answered(404), null],
    ['400, a refused body', answered(400), null],
    ['429', answered(429), 'rateLimited'],
    ['500', answered(500), 'serverError'],
    ['503', answered(503), 'busy'],
    ['504', answered(504), 'timeout'],
    ['a network error', new HttpError('Network Error', 'ERR_NETWORK'), 'unreachable'],
    ['a time-out', new HttpError('timeout of 10ms exceeded', 'ECONNABORTED'), 'timeout'],
    ['a request not sent offline', new OfflineError(), 'offline'],
    ['a request not sent, the server out of reach', new OfflineError(true), 'unreachable'],
  ])('%s is %s among the requests the server did not answer as its own', (_case, error, kind) => {
    expect(noAnswerNote(error)?.kind ?? null).toBe(kind)
  })

  it('a wait already past counts as one second', () => {
    // One hour before NOW is -3600 seconds, which is raised to 1, as is a plain "0".
    expect(retryAfterSeconds('Sun, 01 Mar 2026 11:00:00 GMT', NOW)).toBe(1)
    expect(retryAfterSeconds('0', NOW)).toBe(1)
  })

  it('puts the wait into its text, and falls back to the plain note for a dictionary without the place', () => {
    const note = failureNote(answered(429, { 'Retry-After': '7' }), false, NOW)
    const texts: Record<string, string> = {
      tr_failure_rate_limited_wait: 'Wait {seconds} s',
      tr_failure_rate_limited: 'Wait a minute',
    }
    expect(failureText(note, (key) => texts[key] ?? key)).toBe('Wait 7 s')
    // This lookup returns an unknown key unchanged, which is how failureText can tell that the
    // text with the place for seconds does not exist.
    expect(failureText(note, (key) => (key === 'tr_failure_rate_limited' ? 'Wait a minute' : key))).toBe(
      'Wait a minute',
    )
  })
})
