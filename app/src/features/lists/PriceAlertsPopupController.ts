import { reactive } from 'vue'
import type { AlarmPopupData, AppState } from '../../core/appState'
import type { DialogController } from '../../core/dialogs'
import { emptyNote } from '../../core/formNote'
import { errorMessage } from '../../core/serverClient'
import type { Platform } from '../../platform/types'
import type { PriceAlertService } from '../../services/PriceAlertService'
import { proposedTarget, validTarget } from './priceAlertRules'

/** The success line stays this long before the dialog closes. */
export const ALERT_SAVED_CLOSE_MS = 2000

export interface PriceAlertsPopupDeps {
  appState: AppState
  dialogs: Pick<DialogController, 'close' | 'isOpen'>
  platform: Pick<Platform, 'track'>
  priceAlerts: () => Promise<Pick<PriceAlertService, 'createPriceAlert'>>
}

/** The guest's note: an alert is saved to an account. */
export const SIGN_IN_FIRST_KEY = 'tr_you_need_to_sign_in_in_order_to_set_price_alert'

/** The price-alert dialog: proposes a target under the price, converts it into dollars and saves it. */
export class PriceAlertsPopupController {
  readonly state = reactive({
    keyword: '',
    thumbnailLink: '',
    /** A product alert's product; empty for a keyword's alert. */
    productKey: '',
    /** What the field shows, in the chosen currency: a number, the user's text, or empty. */
    convertedTargetPrice: null as number | string | null,
    /** The same target in US dollars, full precision: what the server receives. */
    targetPrice: null as number | null,
    isLoadingSetAlert: false,
    setAlert: emptyNote(),
  })
  currentOriginalPopupData: AlarmPopupData | null = null
  openAfterSignin = false
  /** What the guest had typed when they went to sign in: the dialog reopens with it, not with a new proposal. */
  private typedBeforeSignIn: number | string | null = null
  /** Counts openings, so a save's late close does not shut a dialog opened since for another keyword. */
  private opening = 0

  constructor(private readonly deps: PriceAlertsPopupDeps) {}

  onAlarmPopupOpen(payload: AlarmPopupData | null | undefined): void {
    if (payload) this.currentOriginalPopupData = payload
    this.popupOpen(payload)
  }

  onUserLoggedIn(): void {
    if (!this.openAfterSignin) return
    this.openAfterSignin = false
    const typed = this.typedBeforeSignIn
    this.typedBeforeSignIn = null
    this.popupOpen(this.currentOriginalPopupData)
    if (typed !== null && typed !== '') this.setTarget(typed)
  }

  popupOpen(payload: AlarmPopupData | null | undefined): void {
    if (!payload) return
    const { state } = this
    this.opening++
    Object.assign(state.setAlert, emptyNote())
    state.keyword = payload.keyword
    state.thumbnailLink = payload.thumbnailLink ?? ''
    state.productKey = payload.productKey ?? ''
    state.targetPrice = null
    this.setTarget(proposedTarget(payload.convertedTargetPrice))
    this.deps.appState.opensetAlertPopup()
  }

  /** The field's value; a value above 0 also sets the dollar target, anything else leaves it. */
  setTarget(value: number | string | null): void {
    this.state.convertedTargetPrice = value
    const target = validTarget(value)
    if (target !== null) this.state.targetPrice = this.deps.appState.convertCurrency(target, true)
  }

  openSignIn(): void {
    this.openAfterSignin = true
    this.typedBeforeSignIn = this.state.convertedTargetPrice
    this.deps.appState.openSignInPopup(false)
  }

  async createPriceAlert(): Promise<void> {
    const { state, deps } = this
    const note = state.setAlert
    const keyword = state.keyword.trim()
    if (state.isLoadingSetAlert) return
    // A guest's alert cannot be saved: the one thing to say is to sign in first, not that the save failed.
    if (!deps.appState.isUserLoggedIn) {
      Object.assign(note, { errorDesc: SIGN_IN_FIRST_KEY, showError: true, showSuccess: false })
      return
    }
    if (!keyword || validTarget(state.convertedTargetPrice) === null || state.targetPrice === null) {
      Object.assign(note, { errorDesc: 'tr_missing_or_invalid_parameters', showError: true, showSuccess: false })
      return
    }
    const targetPrice = state.targetPrice
    state.isLoadingSetAlert = true
    note.showError = false
    const opening = this.opening
    try {
      const service = await deps.priceAlerts()
      await service.createPriceAlert(keyword, targetPrice, state.thumbnailLink, state.productKey || undefined)
      Object.assign(note, { successDesc: 'tr_your_alarm_saved_successfully', showSuccess: true, showError: false })
      setTimeout(() => {
        if (opening !== this.opening) return
        note.showSuccess = false
        if (deps.dialogs.isOpen('set-alarm-dialog')) void deps.dialogs.close()
      }, ALERT_SAVED_CLOSE_MS)
    } catch (error) {
      Object.assign(note, { errorDesc: 'tr_could_not_create_alarm', showError: true, showSuccess: false })
      console.error(`could not create price alert: ${errorMessage(error)}`)
    } finally {
      state.isLoadingSetAlert = false
      deps.platform.track({ name: 'create_or_update_price_alert', keyword, targetPrice })
      deps.appState.refreshViews()
    }
  }
}
