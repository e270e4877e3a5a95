import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refreshRates } from '../src/rates/refresh.ts'
import { getRateTable } from '../src/repositories/rates.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Builds a new Response on each call, since a body can be read only once. A string goes out as it
 * is, so `<html>` stays invalid JSON; other values are serialized.
 */
const answering = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

describe('refreshRates', () => {
  it('replaces the rates the source names and keeps the others', async () => {
    const before = await getRateTable(server.db)
    await refreshRates(server.db, 'https://rates.example', { fetch: answering(200, { USDILS: 3.5, USDXAU: 0.0004 }) })
    expect(await getRateTable(server.db)).toEqual({ ...before, USDILS: 3.5, USDXAU: 0.0004 })
  })

  it.each([
    ['an error status', answering(503, 'down'), 'the rates source answered 503'],
    ['a text that is not JSON', answering(200, '<html>'), 'JSON'],
    ['a list', answering(200, [1, 2]), 'a rate table must be a JSON object'],
    ['an empty table', answering(200, {}), 'the rate table is empty'],
    ['a bad pair name', answering(200, { USDILS: 3.6, ILS: 1 }), '"ILS" is not a currency pair like "USDILS"'],
    ['a zero rate', answering(200, { USDILS: 3.6, USDEUR: 0 }), 'the rate of USDEUR must be a positive number'],
    ['a rate as text', answering(200, { USDILS: '3.6' }), 'the rate of USDILS must be a positive number'],
    [
      'no answer',
      async () => {
        throw new TypeError('fetch failed')
      },
      'fetch failed',
    ],
  ])('keeps the stored table whole when the source sends %s', async (_, fetch, message) => {
    const before = await getRateTable(server.db)
    await expect(refreshRates(server.db, 'https://rates.example', { fetch })).rejects.toThrow(message)
    // Several cases pair a valid USDILS of 3.6 with a bad entry. If rates were written one by one
    // as they were checked, the valid one would be stored and show up here.
    expect(await getRateTable(server.db)).toEqual(before)
  })
})
