import { describe, expect, it, vi } from 'vitest'
import { expectConsoleOutput } from '../../setup'
import { fakePlatform } from '../../fakes'
import { bindOperations, createAppState } from '../../../src/core/appState'
import { DialogController } from '../../../src/core/dialogs'
import {
  ALERT_SAVED_CLOSE_MS,
  PriceAlertsPopupController,
  SIGN_IN_FIRST_KEY,
} from '../../../src/features/lists/PriceAlertsPopupController'

/**
 * Units of the shown currency per dollar: a shown 30 is 7.5 dollars.
 */
const RATE = 4

function makePopup({ signedIn = true, save = async () => {} } = {}) {
  const appState = createAppState()
  const dialogs = new DialogController()
  const calls: string[] = []
  bindOperations(appState, {
    // The inverse direction goes from shown currency to dollars, so 97 gives 24.25. A controller
    // that mixed up the two directions would be off by a factor of 16.
    convertCurrency: (amount, inverse) => (inverse ? amount / RATE : amount * RATE),
    opensetAlertPopup: () => dialogs.open('set-alarm-dialog'),
    openSignInPopup: (flag) => {
      calls.push(`sign in ${flag}`)
      dialogs.open('sign-in-dialog')
    },
  })
  appState.isUserLoggedIn = signedIn
  const saved: unknown[][] = []
  const { platform, calls: tracked } = fakePlatform()
  const popup = new PriceAlertsPopupController({
    appState,
    dialogs,
    platform,
    priceAlerts: async () => ({
      createPriceAlert: async (...args: unknown[]) => {
        // The arguments are recorded before save runs, so an attempt that then fails still counts
        // as sent.
        saved.push(args)
        await save()
      },
    }),
  })
  return { popup, appState, dialogs, saved, calls, tracked }
}

describe('the price-alert dialog', () => {
  it("opens with the proposal and its dollar amount, and a second opening clears the first one's messages", async () => {
    const { popup, dialogs } = makePopup()
    popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 100, thumbnailLink: 'lamp.png' })
    // The proposal lies a little under the given price and is a whole number: 100 gives 97 here,
    // and further down 50 gives 49 and 0.5 gives 0.
    expect(popup.state).toMatchObject({ keyword: 'lamp', convertedTargetPrice: 97, targetPrice: 97 / RATE })
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(true)
    // An emptied target makes the save fail its check, which leaves an error message for the next
    // openings to clear.
    popup.setTarget('')
    await popup.createPriceAlert()
    expect(popup.state.setAlert.showError).toBe(true)
    popup.onAlarmPopupOpen({ keyword: 'lamp', productKey: 'TAPH6CSh' })
    expect(popup.state.productKey).toBe('TAPH6CSh')
    // A keyword's dialog after a product's is the keyword's alone.
    popup.onAlarmPopupOpen({ keyword: 'desk' })
    // Fields the new payload leaves out must be reset, not kept: a leftover product key would tie
    // the alert for "desk" to the earlier product.
    expect(popup.state).toMatchObject({ keyword: 'desk', convertedTargetPrice: null, productKey: '' })
    expect(popup.state.setAlert.showError).toBe(false)
  })

  it.each([
    ['no target typed', { keyword: 'lamp' }, null],
    ['a proposal of 0 (from 0.5)', { keyword: 'lamp', convertedTargetPrice: 0.5 }, null],
    ['a target under 0', { keyword: 'lamp', convertedTargetPrice: 10 }, '-2'],
    ['an empty keyword', { keyword: '  ', convertedTargetPrice: 10 }, null],
  ])('refuses %s with a note and sends nothing', async (_case, payload, typed) => {
    const { popup, saved } = makePopup()
    popup.onAlarmPopupOpen(payload)
    // A null in the table means the user types nothing and the proposal stands. An empty string
    // would be a different case, since it empties the field.
    if (typed !== null) popup.setTarget(typed)
    await popup.createPriceAlert()
    expect(popup.state.setAlert).toMatchObject({ showError: true, errorDesc: 'tr_missing_or_invalid_parameters' })
    expect(saved).toEqual([])
  })

  it.each([
    ['a keyword', {}, undefined],
    ['one product', { productKey: 'TAPH6CSh' }, 'TAPH6CSh'],
  ])(
    'saves the typed target for %s in dollars, says so, and closes 2 s later; the save is recorded',
    async (_case, product, productKey) => {
      // The clock is replaced before the save starts, so the closing timer that the save sets can
      // be moved by hand. Promises are not timers, so awaiting the save still works.
      vi.useFakeTimers()
      const { popup, dialogs, saved, tracked } = makePopup()
      popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 50, thumbnailLink: 'lamp.png', ...product })
      popup.setTarget('30')
      await popup.createPriceAlert()
      expect(saved).toEqual([['lamp', 30 / RATE, 'lamp.png', productKey]])
      expect(popup.state.setAlert).toMatchObject({ showSuccess: true, successDesc: 'tr_your_alarm_saved_successfully' })
      // The event has the same shape for both cases: the product key goes to the service but not
      // to analytics.
      expect(tracked).toEqual([
        ['track', { name: 'create_or_update_price_alert', keyword: 'lamp', targetPrice: 30 / RATE }],
      ])
      vi.advanceTimersByTime(ALERT_SAVED_CLOSE_MS)
      expect(popup.state.setAlert.showSuccess).toBe(false)
      expect(dialogs.isOpen('set-alarm-dialog')).toBe(false)
    },
  )

  it('keeps the dialog open with the target when the save fails', async () => {
    const { error } = expectConsoleOutput('could not create price alert: status code 409')
    const { popup, dialogs, tracked } = makePopup({
      save: async () => {
        throw new Error('status code 409')
      },
    })
    popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 50 })
    await popup.createPriceAlert()
    // The proposal of 49 survives and the loading flag is lowered, so the user can send the same
    // form again.
    expect(popup.state).toMatchObject({ convertedTargetPrice: 49, isLoadingSetAlert: false })
    expect(popup.state.setAlert).toMatchObject({ showError: true, errorDesc: 'tr_could_not_create_alarm' })
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(true)
    // The event is recorded although the save threw, so its count tells of attempts and not of
    // saved alerts.
    expect(tracked).toHaveLength(1)
    expect(error.mock.calls[0][0]).toMatch(/status code 409/)
  })

  it('a guest who sends the form is told to sign in first, and nothing is asked of the server', async () => {
    const { popup, saved } = makePopup({ signedIn: false })
    popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 50 })
    await popup.createPriceAlert()
    expect(popup.state.setAlert).toMatchObject({ showError: true, errorDesc: SIGN_IN_FIRST_KEY, showSuccess: false })
    expect(saved).toEqual([])
  })

  it('sends a guest to sign in and opens again with the same keyword and proposal once a sign-in succeeds', () => {
    const { popup, appState, dialogs, calls } = makePopup({ signedIn: false })
    popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 50 })
    popup.openSignIn()
    expect([calls, dialogs.state.open]).toEqual([['sign in false'], 'sign-in-dialog'])
    // Closing the sign-in dialog first means that an open alert dialog afterwards can only come
    // from onUserLoggedIn.
    void dialogs.close()
    popup.onUserLoggedIn()
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(true)
    // The target is still 49, so reopening does not treat the kept proposal as a new price and
    // lower it a second time.
    expect(popup.state).toMatchObject({ keyword: 'lamp', convertedTargetPrice: 49 })
    // Only the sign-in that the dialog asked for opens it again.
    void dialogs.close()
    popup.onUserLoggedIn()
    expect(dialogs.isOpen('set-alarm-dialog')).toBe(false)
    expect(appState.isUserLoggedIn).toBe(false)
  })

  // The last two columns are what the field shows and its dollar value. Typed input keeps its
  // type, '500' staying a string worth 125 dollars, while an emptied field falls back to the
  // proposal of 49, or 12.25 dollars.
  it.each([
    ['a typed number', '500', '500', 500 / RATE],
    ['a typed decimal', 12.5, 12.5, 12.5 / RATE],
    ['an emptied field', '', 49, 49 / RATE],
  ])('keeps %s across the sign-in the dialog asked for', (_case, typed, shown, dollars) => {
    const { popup, dialogs } = makePopup({ signedIn: false })
    popup.onAlarmPopupOpen({ keyword: 'lamp', convertedTargetPrice: 50 })
    popup.setTarget(typed)
    popup.openSignIn()
    void dialogs.close()
    popup.onUserLoggedIn()
    expect(popup.state).toMatchObject({ keyword: 'lamp', convertedTargetPrice: shown, targetPrice: dollars })
  })
})
