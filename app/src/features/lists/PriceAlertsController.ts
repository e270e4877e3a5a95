import { reactive } from 'vue'
import { ALARM_POPUP_OPEN, type AppState } from '../../core/appState'
import { errorMessage } from '../../core/serverClient'
import type { PriceAlert } from '../../core/types'
import type { PriceAlertService } from '../../services/PriceAlertService'
import { useApp, useServices } from '../../services/context'

export interface PriceAlertsDeps {
  appState: AppState
  priceAlerts: () => Promise<Pick<PriceAlertService, 'removeSubscriptionForUser'>>
}

/** The price-alerts screen: lists the alerts, opens the dialog to edit one, cancels them. */
export class PriceAlertsController {
  readonly state = reactive({
    /** The alert whose cancel is under way: its button waits, a second press sends nothing. */
    cancelling: null as string | null,
    /** The alert whose cancel the server refused: its row says so. */
    cancelFailed: null as string | null,
  })

  constructor(private readonly deps: PriceAlertsDeps) {}

  get alerts(): PriceAlert[] {
    return this.deps.appState.priceAlerts ?? []
  }

  get isGuest(): boolean {
    return !this.deps.appState.isUserLoggedIn
  }

  openSignIn(): void {
    this.deps.appState.openSignInPopup(false)
  }

  edit(alert: PriceAlert): void {
    this.deps.appState.broadcast(ALARM_POPUP_OPEN, {
      keyword: alert.keyword,
      convertedTargetPrice: alert.convertedTargetPrice,
      thumbnailLink: alert.thumbnailLink,
      ...(alert.productKey ? { productKey: alert.productKey } : {}),
    })
  }

  async cancel(alert: PriceAlert): Promise<void> {
    const id = alert._id
    if (!id || this.state.cancelling) return
    this.state.cancelling = id
    this.state.cancelFailed = null
    try {
      await (await this.deps.priceAlerts()).removeSubscriptionForUser(id)
    } catch (error) {
      console.error(`could not cancel price alert: ${errorMessage(error)}`)
      this.state.cancelFailed = id
    } finally {
      this.state.cancelling = null
    }
  }
}

/** The price-alerts screen's controller, made in the screen's setup. */
export function usePriceAlertsController(): PriceAlertsController {
  const { appState } = useApp()
  return new PriceAlertsController({ appState, priceAlerts: useServices().priceAlerts })
}
