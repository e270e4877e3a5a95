/*
 * Checks the history of searches and opened offers, which a guest reads from the device and a
 * signed-in user from the server. Opened offers are written to the device in both situations and
 * also reported to the server, and neither a full device nor a failing server may stop the other
 * half. The stored list is raw, in order of opening and with repeats; filtering, removal of
 * repeats and ordering happen on reading. Cases plant data in storage or in routes, then compare
 * `appState`, the stored list and the recorded request bodies.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { createAppState } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { CLICKED_ITEMS_LIMIT, UserRequestsService, type ClickedItem } from '../../src/services/UserRequestsService'
import type { Product, SearchRequest } from '../../src/core/types'
import { anOffer } from '../records'

/**
 * The address is built from the title, so two products with one title also share an address.
 * `fields` comes last and can override any default.
 */
const product = (title: string | undefined, fields: Partial<Product> = {}): Product =>
  anOffer({
    title,
    url: `https://shop.example/${title}`,
    vendor: 'Ebay',
    price: 10,
    ...fields,
  })
const clicked = (title: string | undefined): ClickedItem => ({ product: product(title) })
/**
 * `keyword` is `unknown` and the result is cast, so cases can plant what the type forbids: a
 * missing keyword, `null` or a number.
 */
const search = (keyword: unknown) => ({ keyword, tag: null, thumbNailLink: 'thumb.png' }) as SearchRequest

/**
 * A guest without an id by default. `storage` can be replaced by a limited one to play a full
 * device.
 */
function makeService({ signedIn = false, guestId = '', storage = localStorage as Storage } = {}) {
  const store = createLocalStore(storage)
  const appState = createAppState()
  appState.isUserLoggedIn = signedIn
  appState.guestId = guestId
  return { store, appState, service: new UserRequestsService(createServerClient(API, store), store, appState) }
}

/**
 * Returns the array at once, while it is still empty; the handler fills that same array as
 * requests arrive, so read it after the operation has been awaited.
 */
function acceptClicks() {
  const bodies: unknown[] = []
  server.use(
    http.post(`${API}/api/searchRequests/updateClickedItem`, async ({ request }) => {
      bodies.push(await request.json())
      return new HttpResponse(null, { status: 200 })
    }),
  )
  return bodies
}

const titles = (entries: unknown) => (entries as ClickedItem[]).map((entry) => entry.product.title)

/** Device storage with a size limit, refusing writes past it as a full browser store does. */
function limitedStorage(limit: number): Storage {
  const items = new Map<string, string>()
  // Size is counted in characters of keys and values together, the measure that `limit` is given
  // in.
  const used = () => [...items].reduce((total, [key, value]) => total + key.length + value.length, 0)
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => {
      // Writing to an existing key frees its old value, so that length is taken off before the new
      // one is added. The check comes before the change, so a refused write leaves the old value
      // in place.
      if (used() - (items.get(key)?.length ?? 0) + value.length > limit)
        throw new DOMException('full', 'QuotaExceededError')
      items.set(key, value)
    },
  }
}

describe('a guest', () => {
  it('with nothing stored gets empty lists, and no request is sent', async () => {
    const { service, appState } = makeService()
    expect(await service.getAllSearches()).toEqual([])
    expect(await service.getAllClickedItems()).toEqual([])
    expect(appState.searchRequests).toEqual([])
    expect(appState.clickedItems).toEqual([])
    expect(sent).toEqual([])
  })

  // Repeats are found without regard to capitals, and the first spelling wins: 'Shoes' stays while
  // 'SHOES' and 'shoes' go. The text '123' and the number 123 count as the same keyword.
  it.each([
    ['the first of a word in capitals and in small letters', ['Shoes', 'bag', 'SHOES', 'shoes'], ['Shoes', 'bag']],
    ['entries without a keyword left out', ['lamp', undefined, '', null, 'desk'], ['lamp', 'desk']],
    ['a keyword of digits in the order of its first occurrence', ['123', 'tv', 123, 'radio'], ['123', 'tv', 'radio']],
  ])('sees the stored searches with %s', async (_name, keywords, expected) => {
    localStorage.setItem('searchRequests', JSON.stringify(keywords.map(search)))
    const { service, appState } = makeService()
    await service.getAllSearches()
    expect(appState.searchRequests.map((entry) => entry.keyword)).toEqual(expected)
    // Compares the whole entry, so the tag and the thumbnail must come through the filtering
    // unchanged.
    expect(appState.searchRequests[0]).toEqual(search(expected[0]))
  })

  it('sees offers A, B, A opened in that order as B, A while the device keeps all three', async () => {
    acceptClicks()
    const { service, store, appState } = makeService()
    // Awaited one at a time, so each opening reads the list that the one before it has stored.
    for (const title of ['A', 'B', 'A']) await service.updateClickedItem(product(title))
    expect(titles(store.get('clickedItems'))).toEqual(['A', 'B', 'A'])
    await service.getAllClickedItems()
    // The first occurrence of each title is kept and the result is turned round: A, B, A becomes
    // A, B and is shown as B, A. Opening A again does not bring it to the front.
    expect(appState.clickedItems.map((entry) => entry.title)).toEqual(['B', 'A'])
  })

  it('does not see opened entries without a product or a title, and compares titles in small letters', async () => {
    localStorage.setItem(
      'clickedItems',
      JSON.stringify([clicked('Lamp'), { guestId: 'g' }, clicked(undefined), clicked('LAMP'), clicked('Desk')]),
    )
    const { service } = makeService()
    expect((await service.getAllClickedItems()).map((entry) => entry.title)).toEqual(['Desk', 'Lamp'])
  })
})

describe('a signed-in user', () => {
  it('gets both lists from the server only, never from the device', async () => {
    // Both device lists are filled on purpose: if the service merged them in or fell back to them,
    // their entries would show up in the results.
    localStorage.setItem('searchRequests', JSON.stringify([search('device search')]))
    localStorage.setItem('clickedItems', JSON.stringify([clicked('device offer')]))
    server.use(
      http.get(`${API}/api/searchRequests/`, () => HttpResponse.json([search('server search')])),
      http.get(`${API}/api/searchRequests/getAllClickedItems`, () => HttpResponse.json([clicked('server offer')])),
    )
    const { service } = makeService({ signedIn: true })
    expect((await service.getAllSearches()).map((entry) => entry.keyword)).toEqual(['server search'])
    expect((await service.getAllClickedItems()).map((entry) => entry.title)).toEqual(['server offer'])
  })

  // The two lists end up in different orders: searches stay oldest first, while opened offers are
  // turned round to newest first. An entry whose product is `null` is skipped.
  it("dedups the server's lists, which come oldest first, as the device's are", async () => {
    server.use(
      http.get(`${API}/api/searchRequests/`, () => HttpResponse.json(['Lamp', 'desk', 'LAMP', '', 'lamp'].map(search))),
      http.get(`${API}/api/searchRequests/getAllClickedItems`, () =>
        HttpResponse.json([clicked('A'), clicked('B'), clicked('a'), { product: null }]),
      ),
    )
    const { service } = makeService({ signedIn: true })
    expect((await service.getAllSearches()).map((entry) => entry.keyword)).toEqual(['Lamp', 'desk'])
    expect((await service.getAllClickedItems()).map((entry) => entry.title)).toEqual(['B', 'A'])
  })

  it('keeps the lists on display when the server fails, and the operation fails', async () => {
    server.use(http.get(`${API}/api/searchRequests/`, () => new HttpResponse(null, { status: 500 })))
    const { service, appState } = makeService({ signedIn: true })
    appState.searchRequests = [search('earlier')]
    // The failure reaches the caller as a rejection, unlike the load of price alerts, which
    // resolves to an empty list. The caller has to handle it.
    await expect(service.getAllSearches()).rejects.toThrow('status code 500')
    expect(appState.searchRequests).toEqual([search('earlier')])
  })

  it('gets an empty list from an answer without a body', async () => {
    // A 204 is a successful answer with nothing in it, so it clears the earlier list, whereas a
    // 500 would have left it on display.
    server.use(http.get(`${API}/api/searchRequests/getAllClickedItems`, () => new HttpResponse(null, { status: 204 })))
    const { service, appState } = makeService({ signedIn: true })
    appState.clickedItems = [product('earlier')]
    expect(await service.getAllClickedItems()).toEqual([])
    expect(appState.clickedItems).toEqual([])
  })

  it('still records opened offers on the device, for the guest after sign-out', async () => {
    acceptClicks()
    const { service, store } = makeService({ signedIn: true })
    await service.updateClickedItem(product('Lamp'))
    expect(titles(store.get('clickedItems'))).toEqual(['Lamp'])
  })
})

describe('updateClickedItem', () => {
  // One body is expected both at the server and on the device. Without a guest id the field is
  // left out altogether; an empty text is not sent.
  it.each([
    ['with the guest id when there is one', 'guest-1', { guestId: 'guest-1', product: product('Lamp') }],
    ['without a guest id field when there is none', '', { product: product('Lamp') }],
  ])('tells the server %s', async (_name, guestId, body) => {
    const bodies = acceptClicks()
    const { service, store } = makeService({ guestId })
    await service.updateClickedItem(product('Lamp'))
    expect(bodies).toEqual([body])
    expect(store.get('clickedItems')).toEqual([body])
  })

  it(`keeps only the newest ${CLICKED_ITEMS_LIMIT} entries on the device`, async () => {
    acceptClicks()
    // The list starts exactly at the limit, so one more entry has to push out one: 'old 0' goes
    // and 'old 1' becomes the first.
    localStorage.setItem(
      'clickedItems',
      JSON.stringify(Array.from({ length: CLICKED_ITEMS_LIMIT }, (_, i) => clicked(`old ${i}`))),
    )
    const { service, store } = makeService()
    await service.updateClickedItem(product('new'))
    const kept = titles(store.get('clickedItems'))
    expect(kept).toHaveLength(CLICKED_ITEMS_LIMIT)
    expect(kept[0]).toBe('old 1')
    expect(kept.at(-1)).toBe('new')
  })

  it('on a full device gives up the oldest entries until the newest fit, and still tells the server', async () => {
    const { error } = expectConsoleOutput('could not store clickedItems')
    const bodies = acceptClicks()
    // The extra 1 stands for the comma between entries, so a stored list of n entries takes n ×
    // entry + 1 characters, plus 12 for the key. 'new 00' has as many letters as 'old 00', which
    // keeps the sum right for the new entry too.
    const entry = JSON.stringify(clicked('old 00')).length + 1
    // Room for six entries but not for the brackets and the key around them, so the five old ones
    // fit and adding a sixth is refused.
    const storage = limitedStorage(entry * 6)
    storage.setItem('clickedItems', JSON.stringify(Array.from({ length: 5 }, (_, i) => clicked(`old 0${i}`))))
    const { service, store } = makeService({ storage })
    await service.updateClickedItem(product('new 00'))
    // Five entries would have fitted, yet three remain: the list is not trimmed one entry at a
    // time, but drops from six to its newest three.
    expect(titles(store.get('clickedItems'))).toEqual(['old 03', 'old 04', 'new 00'])
    // One line is written for the whole operation, however many attempts it took to fit the list.
    expect(error.mock.calls.map(([line]) => line)).toEqual(['could not store clickedItems'])
    expect(bodies).toHaveLength(1)
  })

  it('on a device that refuses every write leaves the list as it was and the app goes on', async () => {
    expectConsoleOutput('could not store clickedItems')
    const bodies = acceptClicks()
    // With a limit of 0 even an empty list, two characters long, is refused, so giving up old
    // entries can never help and the service has to stop trying.
    const storage = limitedStorage(0)
    const { service, store } = makeService({ storage })
    await expect(service.updateClickedItem(product('Lamp'))).resolves.toBeUndefined()
    expect(store.get('clickedItems')).toBeNull()
    expect(bodies).toHaveLength(1)
    // Reading still works afterwards and gives an empty list, because nothing was stored.
    await expect(service.getAllClickedItems()).resolves.toEqual([])
  })

  it('writes "could not update clicked item" when the server fails, and the entry stays on the device', async () => {
    const { error } = expectConsoleOutput('could not update clicked item')
    server.use(http.post(`${API}/api/searchRequests/updateClickedItem`, () => new HttpResponse(null, { status: 500 })))
    const { service, store } = makeService()
    // Resolves in spite of the 500. The entry on the device does not depend on the server's
    // answer, so a guest's history survives a failed report.
    await service.updateClickedItem(product('Lamp'))
    // Compares the full arguments, so the line must be written once and without the error object
    // added to it.
    expect(error.mock.calls).toEqual([['could not update clicked item']])
    expect(titles(store.get('clickedItems'))).toEqual(['Lamp'])
  })
})

describe('addToMailingList', () => {
  it('without an address sends nothing', async () => {
    const { service } = makeService()
    await service.addToMailingList('')
    expect(sent).toEqual([])
  })

  it('sends the address with the guest id', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/users/addToMailingList`, async ({ request }) => {
        bodies.push(await request.json())
        return new HttpResponse(null, { status: 200 })
      }),
    )
    const { service } = makeService({ guestId: 'guest-1' })
    // The result says whether the server took the address; the caller gets `true` or `false` and
    // has no rejection to catch.
    await expect(service.addToMailingList('dana@example.com')).resolves.toBe(true)
    expect(bodies).toEqual([{ guestId: 'guest-1', email: 'dana@example.com' }])
  })

  it('answers false when the server fails, after writing "could not add to mailing list"', async () => {
    const { error } = expectConsoleOutput('could not add to mailing list')
    // A network failure, with no answer at all, also ends in `false`.
    server.use(http.post(`${API}/api/users/addToMailingList`, () => HttpResponse.error()))
    const { service } = makeService()
    await expect(service.addToMailingList('dana@example.com')).resolves.toBe(false)
    expect(error.mock.calls).toEqual([['could not add to mailing list']])
  })
})
