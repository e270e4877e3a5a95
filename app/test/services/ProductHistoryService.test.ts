/*
 * Checks how ProductHistoryService turns the history endpoint's answers into days and a current
 * total. Malformed days are dropped, and an unknown product, an unexpected shape or an
 * unacceptable key gives an empty history, while a server failure rejects. That difference lets a
 * caller tell no history from an unavailable one.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { ProductHistoryService } from '../../src/services/ProductHistoryService'

const service = () => new ProductHistoryService(createServerClient(API, createLocalStore(localStorage)))
const answering = (response: () => Response) => server.use(http.get(`${API}/api/products/history`, response))

describe("a product's price history", () => {
  it('keeps the well-formed days in day order, each with its shop when named, and the lowest total now', async () => {
    // The first two days are valid but out of order. The others each break one rule: a day that is
    // no date, a negative total, a total that is text, and an entry that is null. The offers field
    // must not come through either.
    answering(() =>
      HttpResponse.json({
        days: [
          { day: '2027-01-03', total: 9, vendor: 'Amazon' },
          { day: '2027-01-02', total: 10 },
          { day: 'yesterday', total: 8 },
          { day: '2027-01-04', total: -1 },
          { day: '2027-01-05', total: 'cheap' },
          null,
        ],
        current: 9,
        offers: [],
      }),
    )
    expect(await service().getProductHistory('Ab-12')).toEqual({
      days: [
        { day: '2027-01-02', total: 10 },
        { day: '2027-01-03', total: 9, vendor: 'Amazon' },
      ],
      current: 9,
    })
  })

  // No console output is named here, so an error or warning logged for these answers would fail
  // the test in the shared setup.
  it.each([
    [
      'a product the server does not know (404)',
      () => HttpResponse.json({ message: 'No such product' }, { status: 404 }),
    ],
    ['an answer of another shape', () => HttpResponse.json(['days'])],
  ])('%s is an empty history', async (_name, response) => {
    answering(response)
    expect(await service().getProductHistory('Ab-12')).toEqual({ days: [], current: null })
  })

  it('asks nothing for a key the server would refuse', async () => {
    // The handler would answer with an empty history too, so the result alone could not show
    // whether a request went out; the flag does.
    let asked = false
    answering(() => {
      asked = true
      return HttpResponse.json({ days: [], current: null, offers: [] })
    })
    expect(await service().getProductHistory('../deals')).toEqual({ days: [], current: null })
    expect(asked).toBe(false)
  })

  it('fails when the server fails, and says so on the console, for the view to say the history is unavailable', async () => {
    // The text is matched as the beginning of the line, so details of the failure may follow it.
    const { error } = expectConsoleOutput("could not get the product's price history")
    answering(() => new HttpResponse(null, { status: 500 }))
    await expect(service().getProductHistory('Ab-12')).rejects.toThrow()
    expect(error).toHaveBeenCalled()
  })
})
