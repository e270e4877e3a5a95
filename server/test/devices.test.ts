/*
 * Checks which push tokens the server keeps and for whom, from registration through sign-out and
 * expiry to pruning. Most cases register over the route and then read the result through the
 * repository or straight from the table; the cap on devices calls the repository itself, to set
 * the time of each registration. All cases share one database, so each uses tokens and users of
 * its own, and the pruning case filters its rows by a prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEVICE_TOKEN_MAX_LENGTH } from '../../contract/index.ts'
import {
  DEVICES_PER_USER,
  liveDeviceTokens,
  pruneDevices,
  registerDevice,
  UNBOUND_DEVICE_DAYS,
} from '../src/repositories/devices.ts'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Takes any body, so that the malformed ones can be sent too. Without a token the request goes out
 * with no authorization header, as a guest's.
 */
const register = (body: unknown, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/devices/addOrUpdate',
    headers: authorization ? { authorization } : {},
    payload: body as object,
  })

/**
 * Reads the row whoever owns it, and gives undefined if there is none. This shows tokens bound to
 * nobody, which a lookup by user cannot.
 */
const deviceRow = (firebaseToken: string) =>
  server.db.selectFrom('devices').selectAll().where('firebase_token', '=', firebaseToken).executeTakeFirst()

describe('POST /api/devices/addOrUpdate', () => {
  it('binds the token to the signed-in user, moves it to the next user, and unbinds it at sign-out', async () => {
    const first = await insertSession(server.db, 'device-first')
    const second = await insertSession(server.db, 'device-second')
    expect((await register({ firebaseToken: 'push-1', deviceId: 'phone-1' }, 'device-first')).statusCode).toBe(200)
    expect(await liveDeviceTokens(server.db, first.id, new Date())).toEqual(['push-1'])

    // Another person signs in on the same phone.
    await register({ firebaseToken: 'push-1', deviceId: 'phone-1' }, 'device-second')
    // A token has one owner at a time. If the first user kept it, their notifications would show
    // up on a phone that someone else now uses.
    expect(await liveDeviceTokens(server.db, first.id, new Date())).toEqual([])
    expect(await liveDeviceTokens(server.db, second.id, new Date())).toEqual(['push-1'])

    const out = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: 'device-second' },
    })
    expect(out.statusCode).toBe(200)
    expect(await liveDeviceTokens(server.db, second.id, new Date())).toEqual([])
    // Signing out clears the owner and the session but leaves the row, so the token stays
    // registered for nobody.
    expect(await deviceRow('push-1')).toMatchObject({ user_id: null, session_hash: null })
  })

  it('registers a guest, or a refused session, for nobody', async () => {
    expect((await register({ firebaseToken: 'push-guest' })).statusCode).toBe(200)
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: null })
    const user = await insertSession(server.db, 'device-guest-later')
    await register({ firebaseToken: 'push-guest' }, 'device-guest-later')
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: user.id })
    // An unknown session is not just ignored: registering with it takes the token away from the
    // user it was bound to.
    await register({ firebaseToken: 'push-guest' }, 'not-a-session')
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: null })
  })

  it("replaces the same phone's earlier token when it is refreshed", async () => {
    const user = await insertSession(server.db, 'device-refresh')
    await register({ firebaseToken: 'push-old', deviceId: 'phone-r' }, 'device-refresh')
    // The shared deviceId is what ties the two tokens together; the new one takes the place of the
    // old, so the phone is not notified twice.
    await register({ firebaseToken: 'push-new', deviceId: 'phone-r' }, 'device-refresh')
    expect(await liveDeviceTokens(server.db, user.id, new Date())).toEqual(['push-new'])
  })

  it('stops delivering to a device once its session ends', async () => {
    const user = await insertSession(server.db, 'device-expiring', -1000)
    // Written straight into the table, because the route registers a refused session for nobody,
    // and this case needs a row that still names its user.
    await server.db
      .insertInto('devices')
      .values({ firebase_token: 'push-expired', device_id: null, user_id: user.id, session_hash: null, updated_at: '' })
      .execute()
    expect(await liveDeviceTokens(server.db, user.id, new Date())).toEqual([])
  })

  // The last row is one character over the limit. Together with the longest accepted token in the
  // next table it pins the limit from both sides.
  it.each([
    ['no token', { deviceId: 'x' }],
    ['an empty token', { firebaseToken: '' }],
    ['a token with blanks', { firebaseToken: 'a b' }],
    ['a token too long', { firebaseToken: 'x'.repeat(5000) }],
    ['a token one past the longest', { firebaseToken: 'x'.repeat(DEVICE_TOKEN_MAX_LENGTH + 1) }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await register(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBeTruthy()
  })

  // The made-up tokens have realistic shapes: the first is 21 + 8 × 19 = 173 characters long with
  // a colon, an underscore and a hyphen in it, the second 4 × 16 = 64 hexadecimal digits.
  it.each([
    ['an FCM token', `fHxQ3n2kR0aV1c:APA91b${'Ex7_k-Q9'.repeat(19)}`],
    ['an APNs token', 'a3f9'.repeat(16)],
    ['a token of the longest length', 'x'.repeat(DEVICE_TOKEN_MAX_LENGTH)],
  ])('takes %s', async (_name, firebaseToken) => {
    expect((await register({ firebaseToken })).statusCode).toBe(200)
    expect(await deviceRow(firebaseToken)).toBeDefined()
  })

  it(`keeps an account's ${DEVICES_PER_USER} devices registered last, the one registered longest ago replaced`, async () => {
    const user = await insertSession(server.db, 'device-many')
    const session = { userId: user.id, token: 'device-many' }
    // A minute apart, so that the order does not hang on the clock's resolution.
    let minute = 0
    // Each call moves the clock on by a minute, so it must be called exactly once for each
    // registration, in order.
    const at = () => new Date(Date.UTC(2030, 0, 1, 0, minute++))
    const phone = (i: number | string) => ({ firebaseToken: `push-many-${i}`, deviceId: `phone-many-${i}` })
    // The expected list below is written for a cap of 10: phones 0 to 14 register, and 5 to 14 are
    // left.
    for (let i = 0; i < DEVICES_PER_USER + 5; i++) await registerDevice(server.db, phone(i), session, at())
    // Phone 5 registers again (its app started): it is in use, so the next-oldest goes instead.
    await registerDevice(server.db, phone(5), session, at())
    // This would be the eleventh device. Phone 5 has just become the newest but one, so phone 6 is
    // now the oldest and goes.
    await registerDevice(server.db, phone('new'), session, at())
    const kept = await server.db.selectFrom('devices').select('firebase_token').where('user_id', '=', user.id).execute()
    // The query sets no order, so both sides are sorted, as text: 10 comes before 5 in both.
    expect(kept.map((r) => r.firebase_token).sort()).toEqual(
      [5, 7, 8, 9, 10, 11, 12, 13, 14, 'new'].map((i) => `push-many-${i}`).sort(),
    )
  })
})

describe('pruneDevices', () => {
  const day = 86_400_000
  // The time columns hold ISO text in UTC, which sorts as text in the order of time.
  const at = (ms: number) => new Date(ms).toISOString()

  it('forgets the devices whose session has ended or that belong to nobody for too long, and keeps the rest', async () => {
    const now = Date.now()
    for (const token of ['prune-live', 'prune-expired', 'prune-reset']) {
      await insertSession(server.db, token)
      await register({ firebaseToken: token }, token)
    }
    await register({ firebaseToken: 'prune-guest-new' })
    await register({ firebaseToken: 'prune-guest-old' })
    // Registering stamps the present time, so the row is aged by hand to one day past the limit.
    // The other guest token keeps its fresh stamp and must survive.
    await server.db
      .updateTable('devices')
      .set({ updated_at: at(now - (UNBOUND_DEVICE_DAYS + 1) * day) })
      .where('firebase_token', '=', 'prune-guest-old')
      .execute()
    // One session runs out, the other is ended by a password reset, which ends every session of its user.
    const userOf = async (token: string) => (await deviceRow(token))!.user_id!
    // The session is found through the owner of the device row, so this has to happen before
    // pruning removes that row.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: at(now - 1000) })
      .where('user_id', '=', await userOf('prune-expired'))
      .execute()
    await server.db
      .deleteFrom('sessions')
      .where('user_id', '=', await userOf('prune-reset'))
      .execute()

    // Gets the same moment the dates above were reckoned from, so the limits do not shift with the
    // time the case takes.
    await pruneDevices(server.db, new Date(now))
    // The prefix keeps out the devices that earlier cases left in the shared table.
    const left = await server.db
      .selectFrom('devices')
      .select('firebase_token')
      .where('firebase_token', 'like', 'prune-%')
      .orderBy('firebase_token')
      .execute()
    expect(left.map((r) => r.firebase_token)).toEqual(['prune-guest-new', 'prune-live'])
  })
})
