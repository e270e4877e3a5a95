/*
 * Holds a table of dollar rates and converts amounts with the rate last looked up. The table comes
 * from memory, then the device's store, then the server. Looking up a rate also sets the ratio
 * both converters read, so load the table and call getCurrentCurrencyValue before converting;
 * until then the ratio is 1 and amounts keep their value.
 */
import type { HttpClient } from '../core/httpClient'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import { roundHalfUp } from '../core/money'
import { errorMessage, isPresent, STARTUP_REQUEST_TIMEOUT_MS } from '../core/serverClient'
import { CURRENCIES_KEY, RATES_LIFETIME_MS } from '../core/storageKeys'

/** Members "USD" + code: how many units of that currency one dollar buys. */
export type RateTable = Record<string, number>

export class CurrencyService {
  private rates: RateTable | null = null
  private currentCurrency = 'USD'
  currentCurrecyRatio = 1

  constructor(
    private readonly http: HttpClient,
    private readonly store: LocalStore,
  ) {}

  setCurrency(code: string | null | undefined): void {
    if (code) this.currentCurrency = code
  }

  async getCurrencies(): Promise<RateTable | null> {
    if (this.rates) return this.rates
    const stored = this.store.get<{ expiryDate?: unknown; data?: unknown }>(CURRENCIES_KEY)
    if (stored && isPresent(stored.data) && isRateTable(stored.data) && isFresh(stored.expiryDate)) {
      this.rates = stored.data
      return this.rates
    }
    try {
      const answer = await this.http.get<RateTable>('/api/locales/currencies/', { timeout: STARTUP_REQUEST_TIMEOUT_MS })
      if ((answer.status === 200 || answer.status === 304) && isPresent(answer.data) && isRateTable(answer.data)) {
        this.rates = answer.data
        this.store.set(CURRENCIES_KEY, { expiryDate: expiryFromNow(RATES_LIFETIME_MS), data: answer.data })
      }
    } catch (error) {
      console.error(`could not get currency with error: ${errorMessage(error)}`)
    }
    // Still null after a failed load, so the next call tries the store and the server again.
    return this.rates
  }

  getCurrentCurrencyValue(code: string = this.currentCurrency): number {
    const rate = this.rates?.[`USD${code.toUpperCase()}`]
    // The table's members are not checked on loading, so a missing, zero or non-finite rate is
    // stopped here, before the inverse conversion could divide by it.
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return 1
    this.currentCurrecyRatio = rate
    return rate
  }

  readonly convertCurrency = (amount: number, inverse = false): number =>
    inverse ? amount / this.currentCurrecyRatio : amount * this.currentCurrecyRatio

  /**
   * Forward gives a string of whole units, inverse an unrounded number: at a ratio of 3.6, 9
   * becomes "32" forward and 2.5 inverse.
   */
  readonly convertCurrencyFixed = (amount: number, inverse = false): string | number =>
    inverse ? amount / this.currentCurrecyRatio : roundHalfUp(amount * this.currentCurrecyRatio).toFixed(0)
}

function isRateTable(value: unknown): value is RateTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
