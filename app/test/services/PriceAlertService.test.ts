/*
 * Runs the price alert service against a mocked server and a real app state, and checks how the
 * server's answers end up in `appState.priceAlerts`. A case sets its route, builds a fresh state
 * and service with `makeService`, calls one operation, then compares the list, the request sent or
 * the console output. The exchange rate is bound to the state as an operation, so a converted
 * target can be checked as a plain product.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { bindOperations, createAppState, USER_LOGED_OUT } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import type { PriceAlert } from '../../src/core/types'
import { PriceAlertService } from '../../src/services/PriceAlertService'

/**
 * Expectations repeat the multiplication, as in `10 * RATE`, because `toEqual` compares numbers
 * exactly and a rounded literal could differ in the last digits.
 */
const RATE = 3.7
/**
 * The job id follows from the keyword, so 'lamp' gives 'job-lamp'. Pass `jobId` when the keyword
 * is spelled differently but must still belong to the same job.
 */
const alert = (id: string, keyword: string, targetPrice: number, jobId = `job-${keyword}`) => ({
  _id: id,
  jobId,
  keyword,
  targetPrice,
  thumbnailLink: `https://img.example/${keyword}.png`,
})

function makeService() {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  // One rate serves both directions: 10 becomes 37, and the inverse takes 37 back to 10.
  bindOperations(appState, { convertCurrency: (amount, inverse) => (inverse ? amount / RATE : amount * RATE) })
  appState.isUserLoggedIn = true
  return { appState, service: new PriceAlertService(createServerClient(API, store), appState) }
}

/**
 * Leaves out `jobId` and the thumbnail, so these comparisons say nothing about them. A row that
 * was never converted shows `undefined` in the fourth place.
 */
const rows = (list: PriceAlert[]) =>
  list.map((row) => [row._id, row.keyword, row.targetPrice, row.convertedTargetPrice])

describe('the price alerts', () => {
  it('loads the list with each target converted at the current rate', async () => {
    server.use(http.get(`${API}/api/priceAlerts`, () => HttpResponse.json([alert('1', 'lamp', 10)])))
    const { service, appState } = makeService()
    await service.getAll()
    expect(rows(appState.priceAlerts)).toEqual([['1', 'lamp', 10, 10 * RATE]])
  })

  it('keeps the list when the server fails, and says so on the console', async () => {
    const { error } = expectConsoleOutput('get all price alerts failed')
    server.use(http.get(`${API}/api/priceAlerts`, () => new HttpResponse(null, { status: 500 })))
    const { service, appState } = makeService()
    appState.priceAlerts = [alert('1', 'lamp', 10)]
    // A failed load resolves to an empty array while the shown list keeps its row, so the return
    // value and the state differ on failure.
    expect(await service.getAll()).toEqual([])
    expect(appState.priceAlerts).toHaveLength(1)
    expect(error.mock.calls[0][0]).toMatch(/^get all price alerts failed/)
  })

  // In the first case the answer carries id '9' and keyword 'LAMP', yet the row keeps '1' and
  // 'lamp'. It is found by 'job-lamp' and takes over just the target: 10 becomes 5, and the
  // converted value goes from 37 to 18.5.
  it.each([
    [
      'a keyword with an alert already changes that row by its jobId',
      alert('9', 'LAMP', 5, 'job-lamp'),
      [
        ['1', 'lamp', 5, 5 * RATE],
        ['2', 'desk', 20, 20 * RATE],
      ],
    ],
    [
      'a new keyword adds a row at the end',
      alert('3', 'chair', 5),
      [
        ['1', 'lamp', 10, 10 * RATE],
        ['2', 'desk', 20, 20 * RATE],
        ['3', 'chair', 5, 5 * RATE],
      ],
    ],
  ])('saving for %s', async (_case, subscriber, expected) => {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/priceAlerts/addOrUpdateUserToPriceAlert`, async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json({ subscriber })
      }),
    )
    const { service, appState } = makeService()
    // The seeded rows are already converted, so the desk row, which the save must not touch, still
    // compares equal at 20 and 74.
    appState.priceAlerts = [
      { ...alert('1', 'lamp', 10), convertedTargetPrice: 10 * RATE },
      { ...alert('2', 'desk', 20), convertedTargetPrice: 20 * RATE },
    ]
    await service.createPriceAlert(subscriber.keyword, 5, subscriber.thumbnailLink)
    expect(bodies).toEqual([{ keyword: subscriber.keyword, targetPrice: 5, thumbnailLink: subscriber.thumbnailLink }])
    expect(rows(appState.priceAlerts)).toEqual(expected)
  })

  // A 200 without `subscriber` has to reject just as the 409 does: the status alone does not prove
  // that the alert was saved.
  it.each([
    ['an answer without the saved alert', () => HttpResponse.json({})],
    ['a refusal', () => HttpResponse.json({ message: 'too many alerts' }, { status: 409 })],
  ])('a save answered with %s fails and changes no row', async (_case, reply) => {
    server.use(http.post(`${API}/api/priceAlerts/addOrUpdateUserToPriceAlert`, reply))
    const { service, appState } = makeService()
    appState.priceAlerts = [alert('1', 'lamp', 10)]
    await expect(service.createPriceAlert('lamp', 3, '')).rejects.toThrow()
    // The fourth value stays `undefined` because the row was seeded without it, so this also shows
    // that a failed save converts nothing.
    expect(rows(appState.priceAlerts)).toEqual([['1', 'lamp', 10, undefined]])
  })

  // Both answers have status 200; the presence of a body decides whether the row goes.
  it.each([
    ['a body removes the row', () => HttpResponse.json({ ok: true }), ['2']],
    ['no body leaves it', () => new HttpResponse(null, { status: 200 }), ['1', '2']],
  ])('a cancel answered 200 with %s', async (_case, reply, expected) => {
    server.use(http.post(`${API}/api/priceAlerts/removeUserSubscription/1`, reply))
    const { service, appState } = makeService()
    appState.priceAlerts = [alert('1', 'lamp', 10), alert('2', 'desk', 20)]
    await service.removeSubscriptionForUser('1')
    expect(appState.priceAlerts.map((row) => row._id)).toEqual(expected)
  })

  it('empties the list on sign-out', () => {
    const { appState } = makeService()
    appState.priceAlerts = [alert('1', 'lamp', 10)]
    // Nothing is awaited here, so the list must be empty by the time `broadcast` returns.
    appState.broadcast(USER_LOGED_OUT, {})
    expect(appState.priceAlerts).toEqual([])
  })

  it("asks for an alert's or an item's samples by its own key", async () => {
    const asked: string[] = []
    server.use(
      http.get(`${API}/api/priceHistory`, ({ request }) => {
        asked.push(new URL(request.url).search)
        return HttpResponse.json({ samples: [{ t: 1, price: 4 }], lowest: { t: 1, price: 4 } })
      }),
    )
    const { service } = makeService()
    expect(await service.getPriceHistory({ jobId: 'job 1' })).toEqual({
      samples: [{ t: 1, price: 4 }],
      lowest: { t: 1, price: 4 },
    })
    await service.getPriceHistory({ url: 'https://shop.example/a?b=1' })
    // The item's address has a query of its own. Its `?` and `=` must arrive encoded, or `b=1`
    // could not be told apart from the parameters of this request.
    expect(asked).toEqual(['?jobId=job+1', '?url=https%3A%2F%2Fshop.example%2Fa%3Fb%3D1'])
  })
})
