/*
 * Checks two parts of rate limiting: countHit, which counts hits per key in database windows, and
 * clientKey, which turns an IP address into the key its client is counted under. Times are passed
 * in as plain numbers where a window's edges matter, so no test has to wait. The tests share one
 * database and use different keys to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientKey } from '../src/http/clientKey.ts'
import { countHit, forgetEndedWindows } from '../src/repositories/rateLimits.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('the shared rate-limit counts', () => {
  it('count within a window, start afresh after it, and keep keys apart', async () => {
    const t = 1_000_000
    const hits = async (key: string, now: number) => (await countHit(server.db, key, 1000, now)).hits
    // The awaits run in order. The first hit opens a window for `a` from t to t + 1000, so t + 999
    // is its third hit, while t + 1000 below already opens the next one.
    expect([await hits('a', t), await hits('a', t + 10), await hits('b', t + 20), await hits('a', t + 999)]).toEqual([
      1, 2, 1, 3,
    ])
    expect(await countHit(server.db, 'a', 1000, t + 1000)).toEqual({ hits: 1, endsAt: t + 2000 })
  })

  it('count every hit of many at once', async () => {
    const all = await Promise.all(Array.from({ length: 20 }, () => countHit(server.db, 'burst', 60_000)))
    // Twenty simultaneous hits must return 1 to 20 without repeats; a lost update would show as
    // the same number twice.
    expect(all.map((r) => r.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('keep no address in clear, and forget the windows that have ended', async () => {
    await countHit(server.db, 'login:account:someone@example.com', 1000, 5_000)
    const keys = (await server.db.selectFrom('rate_limit_windows').select('key').execute()).map((r) => r.key)
    expect(keys.some((k) => k.includes('@'))).toBe(false)
    // The window opened at 5,000 for 1,000 ms ends at exactly 6,000, so this also checks that a
    // window ending at the given time is dropped.
    await forgetEndedWindows(server.db, 6_000)
    const left = await server.db.selectFrom('rate_limit_windows').select('ends_at').execute()
    expect(left.every((r) => Number(r.ends_at) > 6_000)).toBe(true)
  })
})

describe('the key a client is counted under', () => {
  // IPv4 addresses count singly, also when written in IPv6 form. Other IPv6 addresses count by
  // their first four groups, with leading zeros removed and `::` filled in.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})
