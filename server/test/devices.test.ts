/*
 * Exercises device registration against one real server started for the whole suite, with requests
 * injected into the app and results read back from its database. A session's token goes in the
 * authorization header as it stands, and liveDeviceTokens shows which push tokens a user would be
 * reached on. The cases share that database, so each uses its own tokens and session names to keep
 * rows from an earlier case out of its answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { liveDeviceTokens } from '../src/repositories/devices.ts'
import { insertSession, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Without an authorization argument the header is left out altogether, which is how a guest is
 * simulated.
 */
const register = (body: unknown, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/devices/addOrUpdate',
    headers: authorization ? { authorization } : {},
    payload: body as object,
  })

/**
 * Gives undefined when no row has the token, so a toMatchObject check on the result also proves
 * that the row exists.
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
    // The same token must leave the first user's list as it enters the second's, or the earlier
    // user's notifications would reach someone else's phone.
    expect(await liveDeviceTokens(server.db, first.id, new Date())).toEqual([])
    expect(await liveDeviceTokens(server.db, second.id, new Date())).toEqual(['push-1'])

    const out = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: 'device-second' },
    })
    expect(out.statusCode).toBe(200)
    expect(await liveDeviceTokens(server.db, second.id, new Date())).toEqual([])
    // Signing out keeps the row and clears both its user and its session, so the token stays known
    // but belongs to nobody.
    expect(await deviceRow('push-1')).toMatchObject({ user_id: null, session_hash: null })
  })

  it('registers a guest, or a refused session, for nobody', async () => {
    expect((await register({ firebaseToken: 'push-guest' })).statusCode).toBe(200)
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: null })
    const user = await insertSession(server.db, 'device-guest-later')
    // The three registrations use one token in this order on purpose: guest, signed in, then an
    // unknown session. The last must clear the owner set by the second, not leave it in place.
    await register({ firebaseToken: 'push-guest' }, 'device-guest-later')
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: user.id })
    await register({ firebaseToken: 'push-guest' }, 'not-a-session')
    expect(await deviceRow('push-guest')).toMatchObject({ user_id: null })
  })

  it("replaces the same phone's earlier token when it is refreshed", async () => {
    const user = await insertSession(server.db, 'device-refresh')
    await register({ firebaseToken: 'push-old', deviceId: 'phone-r' }, 'device-refresh')
    await register({ firebaseToken: 'push-new', deviceId: 'phone-r' }, 'device-refresh')
    // Both registrations name phone-r, so only the newer token may remain live; two live tokens
    // would mean the phone is addressed twice.
    expect(await liveDeviceTokens(server.db, user.id, new Date())).toEqual(['push-new'])
  })

  it('stops delivering to a device once its session ends', async () => {
    const user = await insertSession(server.db, 'device-expiring', -1000)
    await server.db
      .insertInto('devices')
      .values({ firebase_token: 'push-expired', device_id: null, user_id: user.id, session_hash: null, updated_at: '' })
      .execute()
    expect(await liveDeviceTokens(server.db, user.id, new Date())).toEqual([])
  })

  // These bodies are sent without a session. Guests may register, so the 400 comes from the token
  // itself and not from a missing sign-in.
  it.each([
    ['no token', { deviceId: 'x' }],
    ['an empty token', { firebaseToken: '' }],
    ['a token with blanks', { firebaseToken: 'a b' }],
    ['a token too long', { firebaseToken: 'x'.repeat(5000) }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await register(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBeTruthy()
  })
})
