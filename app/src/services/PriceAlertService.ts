import { USER_LOGED_OUT, type AppState } from '../core/appState'
import type { HttpClient } from '../core/httpClient'
import { errorMessage, isPresent } from '../core/serverClient'
import type { PriceAlert } from '../core/types'
import type { PriceHistoryAnswer } from '../../../contract/index.ts'
import { asPriceAlerts } from '../core/recordShape'

// Loaded the first time the alerts are wanted: at a signed-in start, a sign-in, the bell or the alerts screen.

/** The user's price alerts, kept in `AppState.priceAlerts`; only a signed-in user has any. */
export class PriceAlertService {
  constructor(
    private readonly http: HttpClient,
    private readonly appState: AppState,
  ) {
    appState.priceAlerts = []
    appState.on(USER_LOGED_OUT, () => {
      appState.priceAlerts = []
    })
  }

  /** Called once the rates are known, so the converted targets are in the chosen currency. */
  async getAll(): Promise<PriceAlert[]> {
    try {
      const answer = await this.http.get<unknown>('/api/priceAlerts')
      if (answer.status !== 200) return []
      const alerts = asPriceAlerts(answer.data)
      alerts.forEach((alert) => (alert.convertedTargetPrice = this.convert(alert.targetPrice)))
      this.appState.priceAlerts = alerts
      this.appState.refreshViews()
      return alerts
    } catch (error) {
      console.error(`get all price alerts failed: ${errorMessage(error)}`)
      return []
    }
  }

  /** Saves the target (US dollars) for the keyword; the server keeps one alert per keyword, so a row may change. */
  /** `productKey`: an alert on that product's lowest total across shops, shown under `keyword`. */
  async createPriceAlert(
    keyword: string,
    targetPrice: number,
    thumbnailLink: string,
    productKey?: string,
  ): Promise<void> {
    const answer = await this.http.post<{ subscriber?: PriceAlert }>('/api/priceAlerts/addOrUpdateUserToPriceAlert', {
      keyword,
      targetPrice,
      thumbnailLink,
      ...(productKey ? { productKey } : {}),
    })
    const subscriber = answer.status === 200 && isPresent(answer.data) ? answer.data.subscriber : undefined
    if (!subscriber || typeof subscriber !== 'object') throw new Error('the answer holds no saved alert')
    const convertedTargetPrice = this.convert(targetPrice)
    const list = this.appState.priceAlerts
    const known = list.find((alert) => alert.jobId === subscriber.jobId)
    if (known) Object.assign(known, { targetPrice, convertedTargetPrice })
    else list.push({ ...subscriber, convertedTargetPrice })
    this.appState.refreshViews()
  }

  /** A failure passes to the caller; the row stays until the server confirms. */
  async removeSubscriptionForUser(id: string): Promise<void> {
    const answer = await this.http.post(`/api/priceAlerts/removeUserSubscription/${encodeURIComponent(id)}`)
    if (answer.status === 200 && isPresent(answer.data)) {
      this.appState.priceAlerts = this.appState.priceAlerts.filter((alert) => alert._id !== id)
    }
    this.appState.refreshViews()
  }

  /** The watcher's samples for one of the user's alerts (`jobId`) or wishlist items (`url`), oldest first. */
  async getPriceHistory(query: { jobId: string } | { url: string }): Promise<PriceHistoryAnswer> {
    const answer = await this.http.get<PriceHistoryAnswer>(`/api/priceHistory?${new URLSearchParams(query)}`)
    const data = answer.data
    return data && Array.isArray(data.samples)
      ? { samples: data.samples, lowest: data.lowest ?? null }
      : { samples: [], lowest: null }
  }

  private convert(amount: unknown): number {
    return this.appState.convertCurrency(Number(amount))
  }
}
