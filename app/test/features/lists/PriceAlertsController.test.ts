/*
 * Checks editing and cancelling on the price-alerts screen. Edit hands its data on through an
 * app-state event, and cancel goes through a service that is fetched asynchronously. Each test
 * passes makeScreen its own remove function to record, or fail, the cancel.
 */
import { describe, expect, it } from 'vitest'
import { expectConsoleOutput } from '../../setup'
import { ALARM_POPUP_OPEN, createAppState } from '../../../src/core/appState'
import { PriceAlertsController } from '../../../src/features/lists/PriceAlertsController'

const ALERT = {
  _id: 'a1',
  jobId: 'j1',
  keyword: 'lamp',
  targetPrice: 10,
  convertedTargetPrice: 37,
  thumbnailLink: 'lamp.png',
}

function makeScreen(remove: (id: string) => Promise<void>) {
  const appState = createAppState()
  appState.isUserLoggedIn = true
  // A copy, so changes made to the row in one test do not reach ALERT and the next.
  appState.priceAlerts = [{ ...ALERT }]
  const screen = new PriceAlertsController({
    appState,
    priceAlerts: async () => ({ removeSubscriptionForUser: remove }),
  })
  return { appState, screen }
}

describe('the price-alerts screen', () => {
  it('edits an alert by opening the dialog with its keyword, current converted target and picture', () => {
    const { appState, screen } = makeScreen(async () => {})
    const opened: unknown[] = []
    appState.on(ALARM_POPUP_OPEN, (payload) => opened.push(payload))
    screen.edit(appState.priceAlerts[0])
    // The target passed on is the converted 37, not the stored targetPrice of 10.
    expect(opened).toEqual([{ keyword: 'lamp', convertedTargetPrice: 37, thumbnailLink: 'lamp.png' }])
  })

  it('cancels by the subscription id, once at a time', async () => {
    const asked: string[] = []
    const { appState, screen } = makeScreen(async (id) => void asked.push(id))
    // Both calls start before either can finish, so the second has to be turned away while the
    // first is running.
    await Promise.all([screen.cancel(appState.priceAlerts[0]), screen.cancel(appState.priceAlerts[0])])
    expect(asked).toEqual(['a1'])
  })

  it('keeps the row and says so on it when the cancel fails', async () => {
    const { error } = expectConsoleOutput('could not cancel price alert: status code 500')
    const { appState, screen } = makeScreen(async () => {
      throw new Error('status code 500')
    })
    await screen.cancel(appState.priceAlerts[0])
    // The failure is kept as the alert's _id, which ties the message to one row, and cancelling
    // goes back to null.
    expect([appState.priceAlerts.length, screen.state.cancelFailed, screen.state.cancelling]).toEqual([1, 'a1', null])
    expect(error.mock.calls[0][0]).toMatch(/^could not cancel price alert/)
  })
})
