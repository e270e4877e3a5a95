/*
 * Runs the push delivery job against a real test database and a fake push service. Each test puts
 * users, phones and pending notices straight into the tables, calls the job, then looks at the
 * batches the fake received and at the state left in the outbox. The database is shared by all
 * tests, so notices still pending are set aside before each one. Time is passed in where retries
 * matter, so no test has to wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  deliverPush,
  PUSH_ATTEMPTS,
  pushTexts,
  type PushMessage,
  type PushMessaging,
  type PushSendResult,
} from '../src/jobs/push.ts'
import { formatMoney } from '../../contract/money.ts'
import { getRateTable } from '../src/repositories/rates.ts'
import { hashSessionToken } from '../src/shared/tokens.ts'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** The push service's boundary: records each batch and answers what the test says for each token. */
function fakeMessaging(answer: (token: string) => PushSendResult | Error = () => ({ success: true })) {
  const batches: PushMessage[][] = []
  const messaging: PushMessaging = {
    async sendEach(messages) {
      // Recorded before any answer is worked out, so a batch that ends in an error still counts as
      // an attempt.
      batches.push(messages)
      const answers = messages.map((m) => answer(m.token))
      const thrown = answers.find((a) => a instanceof Error)
      // One Error among the answers fails the whole call, like a service that cannot be reached; a
      // refusal of a single phone is an ordinary answer with success false.
      if (thrown) throw thrown
      return { responses: answers as PushSendResult[] }
    },
  }
  return { messaging, batches }
}

/**
 * Makes the session and the keyword key different for each user created, as tests may create
 * several in one database.
 */
let n = 0
/** A user signed in on the phones `tokens`, with one pending push notice. */
async function userWithNotice(tokens: string[], language: string | null = null) {
  const session = `push-session-${++n}`
  const user = await insertSession(server.db, session)
  await server.db.updateTable('users').set({ language }).where('id', '=', user.id).execute()
  // Each phone is tied to both the user and the hash of the session. An empty token list gives a
  // user who is signed in but has no phone to send to.
  for (const token of tokens) {
    await server.db
      .insertInto('devices')
      .values({
        firebase_token: token,
        device_id: null,
        user_id: user.id,
        session_hash: hashSessionToken(session),
        updated_at: '',
      })
      .execute()
  }
  const job = await server.db
    .insertInto('price_alert_jobs')
    .values({ keyword_key: `kw ${n}`, keyword: `Kw ${n}`, created_at: '', checked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The prices describe an alert whose fall to 90 has already been told, in agreement with the
  // payload below.
  const sub = await server.db
    .insertInto('price_alert_subscriptions')
    .values({
      job_id: job.id,
      user_id: user.id,
      target_price: 100,
      thumbnail_link: '',
      baseline_price: 120,
      lowest_price: 90,
      notified_price: 90,
      created_at: '',
      updated_at: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The row is inserted directly, so delivery is tested without running the price check that would
  // normally lead to a notice.
  const row = await server.db
    .insertInto('notification_outbox')
    .values({
      subscription_id: sub.id,
      user_id: user.id,
      channel: 'push',
      state: 'pending',
      attempts: 0,
      payload: JSON.stringify({
        keyword: 'wireless earbuds & case',
        price: 90,
        target: 100,
        vendor: 'Shop',
        url: 'https://shop.example/item/1',
      }),
      last_error: null,
      created_at: '',
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The outbox id lets a test follow its own notice, and the user lets it change settings or read
  // the phones.
  return { user, outboxId: row.id }
}

const outboxRow = (id: number) =>
  server.db.selectFrom('notification_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const devicesOf = async (userId: number) =>
  (await server.db.selectFrom('devices').select('firebase_token').where('user_id', '=', userId).execute()).map(
    (d) => d.firebase_token,
  )

// Each test leaves no pending notice behind, so the next one sees only its own.
beforeEach(async () => {
  // Without this, a notice left pending on purpose by one test would be sent in the next and upset
  // its counts.
  await server.db.updateTable('notification_outbox').set({ state: 'skipped' }).where('state', '=', 'pending').execute()
})

describe('push delivery', () => {
  it("sends the notice to each of the user's phones with what the app routes by, in the user's language", async () => {
    const { outboxId } = await userWithNotice(['phone-a', 'phone-b'], 'he')
    const { messaging, batches } = fakeMessaging()
    // The result counts notices, not phones: two phones get messages, but 1 is returned.
    expect(await deliverPush({ db: server.db, messaging })).toBe(1)
    expect(batches).toHaveLength(1)
    expect(batches[0].map((m) => m.token)).toEqual(['phone-a', 'phone-b'])
    expect(batches[0][0].data).toEqual({
      type: 'deal',
      keyword: 'wireless earbuds & case',
      url: 'https://shop.example/item/1',
    })
    expect(batches[0][0].notification).toEqual(
      pushTexts('he', { keyword: 'wireless earbuds & case', price: 90, vendor: 'Shop' }),
    )
    // The comparison above would also hold if both sides fell back to English, so this looks for a
    // Hebrew letter in the title.
    expect(batches[0][0].notification.title).toMatch(/[\u0590-\u05ff]/)
    expect(await outboxRow(outboxId)).toMatchObject({ state: 'sent', attempts: 1 })
    // Sent once only.
    expect(await deliverPush({ db: server.db, messaging })).toBe(0)
  })

  it("names the price in the user's currency", async () => {
    const { user } = await userWithNotice(['phone-shekel'])
    const shekel = { label: 'Shekel', name: 'ILS', value: '₪' }
    // The currency is stored as JSON text in the user's row, so the job has to parse it to find
    // the code and the sign.
    await server.db
      .updateTable('users')
      .set({ currency: JSON.stringify(shekel) })
      .where('id', '=', user.id)
      .execute()
    const { messaging, batches } = fakeMessaging()
    expect(await deliverPush({ db: server.db, messaging })).toBe(1)
    // The alert's price is in dollars; the expected text is worked out from the same rate table,
    // so the test holds whatever the rate is.
    const rate = (await getRateTable(server.db)).USDILS
    expect(batches[0][0].notification.body).toContain(formatMoney(90 * rate, '₪'))
    expect(batches[0][0].notification.body).not.toContain('$')
  })

  it('forgets a phone the push service no longer knows, and still counts the notice sent to the others', async () => {
    const { user, outboxId } = await userWithNotice(['phone-gone', 'phone-live'])
    // Only the first phone is refused, with the code for a token that is no longer registered. Its
    // device row has to go, while the success of the other phone is enough to make the notice
    // sent.
    const { messaging } = fakeMessaging((token) =>
      token === 'phone-gone'
        ? { success: false, error: { code: 'messaging/registration-token-not-registered', message: 'gone' } }
        : { success: true },
    )
    await deliverPush({ db: server.db, messaging })
    expect(await devicesOf(user.id)).toEqual(['phone-live'])
    expect((await outboxRow(outboxId)).state).toBe('sent')
  })

  it('tries a failed send again only after a growing wait, and gives up after its attempts', async () => {
    const { outboxId } = await userWithNotice(['phone-flaky'])
    const { messaging, batches } = fakeMessaging(() => new Error('service unavailable'))
    let clock = Date.parse('2026-03-10T12:00:00Z')
    // Reads `clock` at each call, so moving that variable forward is all it takes to reach a later
    // retry.
    const now = () => new Date(clock)
    await deliverPush({ db: server.db, messaging, now })
    expect(await outboxRow(outboxId)).toMatchObject({
      state: 'pending',
      attempts: 1,
      last_error: 'service unavailable',
    })
    // Too early for the second try.
    clock += 30_000
    // Thirty seconds after the first failure the job runs but must not send, so the number of
    // batches stays at 1.
    await deliverPush({ db: server.db, messaging, now })
    expect(batches).toHaveLength(1)
    // Starts at 2 because the first attempt is already made. A whole day between runs is longer
    // than the waits, so each run makes exactly one attempt and the last one turns the notice to
    // failed.
    for (let attempt = 2; attempt <= PUSH_ATTEMPTS; attempt++) {
      clock += 24 * 60 * 60 * 1000
      await deliverPush({ db: server.db, messaging, now })
    }
    expect(batches).toHaveLength(PUSH_ATTEMPTS)
    expect(await outboxRow(outboxId)).toMatchObject({ state: 'failed', attempts: PUSH_ATTEMPTS })
  })

  it('leaves the notices pending without the push service, and skips a user signed in on no phone', async () => {
    const withPhone = await userWithNotice(['phone-waiting'])
    const withoutPhone = await userWithNotice([])
    // Without a messaging service nothing is sent and no notice changes state, so they can still
    // go out in a later run.
    expect(await deliverPush({ db: server.db, messaging: null })).toBe(0)
    expect((await outboxRow(withPhone.outboxId)).state).toBe('pending')
    // Only with a service present is the user's lack of a phone acted on: the notice becomes
    // skipped, not failed, as there was nothing to try.
    await deliverPush({ db: server.db, messaging: fakeMessaging().messaging })
    expect((await outboxRow(withoutPhone.outboxId)).state).toBe('skipped')
  })
  it('puts aside a notice it cannot read, and still sends the others', async () => {
    // Created before the good notice and given cut-off JSON, so the run has to get past it to
    // reach the other.
    const broken = await userWithNotice(['phone-broken'])
    await server.db
      .updateTable('notification_outbox')
      .set({ payload: '{"keyword":' })
      .where('id', '=', broken.outboxId)
      .execute()
    const good = await userWithNotice(['phone-good'])
    const { messaging, batches } = fakeMessaging()
    expect(await deliverPush({ db: server.db, messaging })).toBe(1)
    // Flattening the batches checks the phones reached without depending on how messages are
    // grouped.
    expect(batches.flat().map((m) => m.token)).toEqual(['phone-good'])
    // An unreadable payload fails at once instead of waiting for retries, since reading it again
    // would give the same result.
    expect(await outboxRow(broken.outboxId)).toMatchObject({
      state: 'failed',
      last_error: 'the payload is not a notice',
    })
    expect((await outboxRow(good.outboxId)).state).toBe('sent')
  })
})
