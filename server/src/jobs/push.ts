import { readFileSync } from 'node:fs'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { LANGUAGES } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'
import { inDollars, priceTextFor, type PriceText } from '../mail/prices.ts'
import { liveDeviceTokens, removeDeviceTokens } from '../repositories/devices.ts'
import { getRateTable } from '../repositories/rates.ts'
import { parseCurrency } from '../../../contract/money.ts'
import { decodeNotice, markFailedAttempt, markSent, markSkipped, pendingPush } from '../repositories/outbox.ts'
import { yieldToRequests } from './pause.ts'

// The outbox's push side: each "push" notice goes to the phones where its user is signed in, through the
// push service. A send that fails is tried again later, each time after a longer wait, and given up after
// a few tries, as an alert mail is; a phone the service no longer knows is forgotten.

/** A push notice that failed this many times is given up (its row says why). */
export const PUSH_ATTEMPTS = 5
/** The wait before the second try; each later one waits four times as long (1, 4, 16, 64 minutes). */
export const PUSH_RETRY_BASE_MS = 60_000

/** One message as the push service takes it (the part of firebase-admin's `Message` this server fills). */
export interface PushMessage {
  token: string
  notification: { title: string; body: string }
  /** What the app's notification routing reads: `type` "deal" with the `keyword`, and the offer's `url`. */
  data: Record<string, string>
  android?: { notification: { channelId: string } }
}

/** The push service's answer for one message. */
export interface PushSendResult {
  success: boolean
  error?: { code: string; message: string }
}

/** The push service's boundary: firebase-admin's `Messaging.sendEach`; the tests put a fake here. */
export interface PushMessaging {
  sendEach(messages: PushMessage[]): Promise<{ responses: PushSendResult[] }>
}

/** Error codes that mean the token will never work again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])

/** The Android channel the app creates at start. */
const CHANNEL_ID = 'my_channel_id'

const LOCALES_DIR = new URL('../seed/locales/', import.meta.url)
const dictionaries = new Map<string, Record<string, string>>(
  LANGUAGES.map((lang) => [lang, JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES_DIR), 'utf8'))]),
)

/** A notice's title and text in the user's language (English when the user has none or one we lack). */
export function pushTexts(
  language: string | null,
  notice: { keyword: string; price: number; vendor: string | null },
  priceText: PriceText = inDollars,
): { title: string; body: string } {
  const texts = dictionaries.get(language && dictionaries.has(language) ? language : 'en')!
  const english = dictionaries.get('en')!
  const price = priceText(notice.price)
  const fill = (key: string, fallback: string) =>
    (texts[key] ?? english[key] ?? fallback)
      .replace(/\{keyword\}/g, notice.keyword)
      .replace(/\{price\}/g, price)
      .replace(/\{vendor\}/g, notice.vendor ?? '')
  return {
    title: fill('tr_push_price_drop_title', 'Price drop: {keyword}'),
    body: fill('tr_push_price_drop_body', '{keyword} is now {price}'),
  }
}

/**
 * The push service of the service-account file `credentialsFile`, or null without one: the notices then
 * stay pending in the outbox. firebase-admin loads only when it is used.
 */
export async function firebaseMessaging(credentialsFile: string | null): Promise<PushMessaging | null> {
  if (!credentialsFile) return null
  const { cert, initializeApp } = await import('firebase-admin/app')
  const { getMessaging } = await import('firebase-admin/messaging')
  const account = JSON.parse(readFileSync(credentialsFile, 'utf8')) as Record<string, string>
  const firebase = initializeApp({ credential: cert(account) }, 'solvanta-push')
  const messaging = getMessaging(firebase)
  return {
    sendEach: async (messages) => {
      const batch = await messaging.sendEach(messages)
      return {
        responses: batch.responses.map((r) => ({
          success: r.success,
          error: r.error ? { code: r.error.code, message: r.error.message } : undefined,
        })),
      }
    },
  }
}

export interface PushDeps {
  db: Kysely<Database>
  messaging: PushMessaging | null
  log?: FastifyBaseLogger
  now?: () => Date
}

/** Sends the outbox's due push notices; answers how many reached at least one phone. */
export async function deliverPush(deps: PushDeps): Promise<number> {
  const { db, messaging } = deps
  if (!messaging) return 0
  const now = deps.now ?? (() => new Date())
  const pending = await pendingPush(db, now())
  // Without the rates the notices still go, their prices in dollars.
  const rates = pending.length === 0 ? {} : await getRateTable(db).catch(() => ({}))
  let sent = 0
  for (const row of pending) {
    const tokens = await liveDeviceTokens(db, row.user_id, now())
    if (tokens.length === 0) {
      await markSkipped(db, row.id, 'no signed-in device')
      continue
    }
    const notice = decodeNotice(row.payload)
    if (!notice) {
      // One unreadable row is put aside; the others still go.
      await markFailedAttempt(db, row.id, row.attempts + 1, 'the payload is not a notice', true)
      continue
    }
    const data: Record<string, string> = { type: 'deal', keyword: notice.keyword }
    if (notice.url) data.url = notice.url
    const notification = pushTexts(row.language, notice, priceTextFor(parseCurrency(row.currency), rates))
    const messages = tokens.map((token) => ({
      token,
      notification,
      data,
      android: { notification: { channelId: CHANNEL_ID } },
    }))
    let failure: string | null = null
    let reached = 0
    try {
      const { responses } = await messaging.sendEach(messages)
      const gone: string[] = []
      responses.forEach((r, i) => {
        if (r.success) reached++
        else if (r.error && GONE.has(r.error.code)) gone.push(tokens[i])
        else failure = r.error?.message ?? 'the push service refused the message'
      })
      await removeDeviceTokens(db, gone)
      if (reached === 0 && failure === null) failure = 'no device took it'
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err)
    }
    if (reached > 0) {
      await markSent(db, row.id, row.attempts + 1, now())
      sent++
    } else {
      const attempts = row.attempts + 1
      const message = String(failure)
      deps.log?.warn({ err: { message }, outbox: row.id }, 'could not send a push notice')
      await markFailedAttempt(
        db,
        row.id,
        attempts,
        message,
        attempts >= PUSH_ATTEMPTS,
        new Date(now().getTime() + PUSH_RETRY_BASE_MS * 4 ** (attempts - 1)),
      )
    }
    await yieldToRequests()
  }
  return sent
}
