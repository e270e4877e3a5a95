/*
 * Checks how CurrencyService caches its rate table and converts amounts with it. The date is fixed
 * before each test and the mock server answers with TABLE unless a test replaces that handler.
 * Conversion tests follow one order: set the code, load the table, read the ratio, then convert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { CurrencyService } from '../../src/services/CurrencyService'

const HOUR = 60 * 60 * 1000
const NOW = new Date('2026-12-01T12:00:00Z').getTime()
/**
 * Keys are "USD" followed by the currency code, and values are units per dollar: 10 at USDILS 3.7
 * becomes 37.
 */
const TABLE = { USDILS: 3.7, USDEUR: 0.92 }

function makeService() {
  const store = createLocalStore(localStorage)
  return { store, service: new CurrencyService(createServerClient(API, store), store) }
}

/**
 * Writes the cache entry as if stored ageHours ago with a 24-hour life. An age of 23 gives an
 * expiry one hour ahead of NOW; an age of 25 gives one an hour past.
 */
function storeTable(ageHours: number, data: object = { USDILS: 3.5 }) {
  localStorage.setItem(
    'currencies',
    JSON.stringify({ expiryDate: new Date(NOW - ageHours * HOUR + 24 * HOUR).toISOString(), data }),
  )
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited requests finish without the test
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  server.use(http.get(`${API}/api/locales/currencies/`, () => HttpResponse.json(TABLE)))
})

describe('the rate cache', () => {
  it('a table stored 23 hours ago is used without a request', async () => {
    storeTable(23)
    const { service } = makeService()
    expect(await service.getCurrencies()).toEqual({ USDILS: 3.5 })
    // The old table's value alone would not rule out a needless request; the empty log does.
    expect(sent).toEqual([])
  })

  it('a table stored 25 hours ago is fetched again and replaced', async () => {
    storeTable(25)
    const { service, store } = makeService()
    expect(await service.getCurrencies()).toEqual(TABLE)
    expect(store.get('currencies')).toEqual({ expiryDate: new Date(NOW + 24 * HOUR).toISOString(), data: TABLE })
  })

  it('a failed request leaves no table and the ratio 1', async () => {
    const { error } = expectConsoleOutput('could not get currency with error:')
    // A handler added later takes precedence, so this one overrides the answer set before each
    // test.
    server.use(http.get(`${API}/api/locales/currencies/`, () => new HttpResponse(null, { status: 500 })))
    const { service } = makeService()
    service.setCurrency('ILS')
    expect(await service.getCurrencies()).toBeNull()
    expect(service.getCurrentCurrencyValue()).toBe(1)
    expect(service.convertCurrency(10)).toBe(10)
    expect(error.mock.calls[0][0]).toBe('could not get currency with error: Request failed with status code 500')
  })
})

describe('conversion', () => {
  // The table must be loaded before the ratio is read, because the rate is looked up in it.
  async function withCurrency(code: string) {
    const { service } = makeService()
    service.setCurrency(code)
    await service.getCurrencies()
    service.getCurrentCurrencyValue()
    return service
  }

  it('multiplies by the rate, and divides with inverse; the two undo each other', async () => {
    const service = await withCurrency('ILS')
    // Compared approximately because multiplying and dividing floating-point numbers can leave
    // tiny errors.
    expect(service.convertCurrency(10)).toBeCloseTo(37)
    expect(service.convertCurrency(37, true)).toBeCloseTo(10)
    expect(service.convertCurrency(service.convertCurrency(123.45), true)).toBeCloseTo(123.45, 10)
  })

  it('finds the rate of a lower-case code', async () => {
    expect((await withCurrency('ils')).currentCurrecyRatio).toBe(3.7)
  })

  // With no matching key the ratio stays 1, so amounts come back exactly equal.
  it.each(['USD', 'JPY'])('keeps the ratio 1 for %s, which the table lacks', async (code) => {
    expect((await withCurrency(code)).convertCurrency(19.99)).toBe(19.99)
  })

  it('ignores a missing code', async () => {
    const { service } = makeService()
    service.setCurrency('ILS')
    // Neither undefined nor an empty string replaces the code set before, so the ILS rate still
    // applies.
    service.setCurrency(undefined)
    service.setCurrency('')
    await service.getCurrencies()
    expect(service.getCurrentCurrencyValue()).toBe(3.7)
  })

  // Halves round up, and the result is a string without decimals.
  it.each([
    [12.5, '13'],
    [12.49, '12'],
    [0.5, '1'],
    [0, '0'],
  ])('convertCurrencyFixed(%d) at ratio 1 is %s', (amount, text) => {
    expect(makeService().service.convertCurrencyFixed(amount)).toBe(text)
  })

  it('convertCurrencyFixed rounds the converted amount and leaves the inverse unrounded', async () => {
    // At 2.5, 5 becomes 12.5 and is rounded to the string '13', while the inverse gives 5 / 2.5 =
    // 2 as a number.
    server.use(http.get(`${API}/api/locales/currencies/`, () => HttpResponse.json({ USDILS: 2.5 })))
    const service = await withCurrency('ILS')
    expect(service.convertCurrencyFixed(5)).toBe('13')
    expect(service.convertCurrencyFixed(5, true)).toBe(2)
  })
})
