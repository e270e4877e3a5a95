/*
 * Checks the wishlist from the press of a heart to the server and back. A press sets the heart at
 * once; the change then reaches the shown list, and after that either the device, for a guest, or
 * the server, for a signed-in user, where changes go out in order and are undone when refused. At
 * sign-in the device list is sent to be merged into the account and is forgotten only once the
 * answer proves that it arrived. Cases use `applied` to look at the list before the server has
 * answered and `settled` to look after it.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, delay, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { fakePlatform } from '../fakes'
import { bindOperations, createAppState } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import type { Product, UserRecord } from '../../src/core/types'
import { WishlistService } from '../../src/services/WishlistService'
import { anOffer, aUser } from '../records'

const RATE = 3.7
/**
 * The address follows from the name, so two calls with one name give separate records that count
 * as the same wishlist item.
 */
const offer = (name: string, fields: Partial<Product> = {}): Product =>
  anOffer({
    title: name,
    url: `https://shop.example/${name}`,
    vendor: 'Ebay',
    price: 10,
    ...fields,
  })
const titles = (list: unknown) => (list as Product[]).map((item) => item.title)

function makeWishlist({ signedIn = false } = {}) {
  const store = createLocalStore(localStorage)
  const appState = createAppState()
  const toasts: string[] = []
  // Toasts are kept as their kinds, in order, so a case can check that a refusal was reported once
  // and with which message.
  bindOperations(appState, {
    convertCurrency: (amount, inverse) => (inverse ? amount / RATE : amount * RATE),
    showToast: (_force, kind) => void toasts.push(kind),
  })
  appState.isUserLoggedIn = signedIn
  const { platform, calls } = fakePlatform()
  const deps = { http: createServerClient(API, store), store, appState, platform }
  // `deps` goes back to the caller along with the service, so a case can reach the very objects
  // that the service works on.
  const service = new WishlistService(deps)
  /** Settles once every change pressed so far has been made and answered. */
  const settled = async () => (await service.load()).enqueue(async () => {})
  /** Settles once the changes pressed so far are on the shown list, before the server has answered. */
  const applied = async () => void (await service.load())
  const sync = () => service.syncWishlistItemsForUser()
  return { service, deps, store, appState, calls, toasts, settled, applied, sync }
}

/** The wishlist routes, recording each body in the order the server received them. */
function wishlistServer({ refuse = [] as string[], slowAdd = 0 } = {}) {
  const received: Array<[string, string | undefined]> = []
  for (const route of ['addItem', 'deleteItem']) {
    server.use(
      http.post(`${API}/api/wishlist/${route}`, async ({ request }) => {
        const { wishlistItem } = (await request.json()) as { wishlistItem: Product }
        // Recorded on arrival, before the delay and the refusal, so slow and refused requests also
        // appear in their place.
        received.push([route, wishlistItem.title])
        if (route === 'addItem' && slowAdd) await delay(slowAdd)
        if (refuse.includes(route)) return HttpResponse.json({ message: 'no' }, { status: 409 })
        return HttpResponse.json([])
      }),
    )
  }
  return received
}

describe("a guest's wishlist", () => {
  it('adds A and B, removes A, adds C: the shown and the stored list both hold B, C, each once; nothing is sent', async () => {
    const { service, store, appState, applied } = makeWishlist()
    const [a, b, c] = ['A', 'B', 'C'].map((name) => offer(name))
    // The presses are not awaited. The same record `a` is pressed twice, and since the first press
    // set its heart, the second removes it: A, then A B, then B, then B C.
    for (const item of [a, b, a, c]) service.handleWishListItem(item)
    await applied()
    expect(titles(appState.wishList)).toEqual(['B', 'C'])
    expect(titles(store.get('wishList'))).toEqual(['B', 'C'])
    expect(sent).toEqual([])
  })

  it('keeps the very record that was liked, with its heart set at once and its price converted', async () => {
    const { service, appState, calls, applied } = makeWishlist()
    const item = offer('A', { price: 20 })
    service.handleWishListItem(item)
    // Checked before anything is awaited: the heart must change during the press itself, not after
    // the list has loaded.
    expect(item.isLiked).toBe(true)
    await applied()
    expect(appState.wishList[0]).toStrictEqual(item)
    expect(item).toMatchObject({ isLiked: true, convertedPrice: 20 * RATE })
    // The event carries the original price of 20, not the converted 74.
    expect(calls).toEqual([['track', { name: 'add_to_wishlist', vendor: 'Ebay', price: 20 }]])
  })

  // Items are told apart by address. Two offers without one have equal, undefined addresses, so
  // the second counts as already listed even though its title is B.
  it.each([
    ['an offer whose address is listed already', offer('A'), ['A'], true],
    ['a second offer without an address', offer('B', { url: undefined as unknown as string }), ['A'], true],
  ])('liking %s changes nothing in the list, and the like is still recorded', async (_case, second, expected) => {
    const { service, appState, calls, applied } = makeWishlist()
    // In the second case the first offer must lack its address too, or the two would differ and
    // both would be listed.
    const first = offer('A', second.url === undefined ? { url: undefined as unknown as string } : {})
    service.handleWishListItem(first)
    service.handleWishListItem(second)
    await applied()
    expect(titles(appState.wishList)).toEqual(expected)
    // One tracking call for each press, including the press that left the list unchanged.
    expect(calls).toHaveLength(2)
  })

  it('an unset heart on a listed address: the first press sets it and changes nothing, the second removes the item', async () => {
    const { service, appState, applied } = makeWishlist()
    service.handleWishListItem(offer('A'))
    // A new record with the address of the listed item but with no heart set, as when the same
    // offer turns up on another card.
    const card = offer('A')
    // The press follows the card's own heart, not the list. Unset means like, so nothing is
    // removed; with the heart now set, the next press removes the item.
    service.handleWishListItem(card)
    await applied()
    expect([card.isLiked, appState.wishList.length]).toEqual([true, 1])
    service.handleWishListItem(card)
    await applied()
    expect([card.isLiked, appState.wishList.length]).toEqual([false, 0])
  })

  it('removing an item that is not listed sends and stores nothing', async () => {
    const { service, store } = makeWishlist({ signedIn: true })
    // Called directly, without a press. As the item is not in the list, there is no change to
    // send, even for a signed-in user.
    await service.deleteWishListItem(offer('A'))
    expect(sent).toEqual([])
    expect(store.get('wishList')).toBeNull()
  })
})

describe("a signed-in user's wishlist", () => {
  it('sends each change with the whole item, in the order of the presses, even when the first answer is slow', async () => {
    const received = wishlistServer({ slowAdd: 50 })
    const { service, appState, store, applied, settled } = makeWishlist({ signedIn: true })
    const a = offer('A')
    service.handleWishListItem(a)
    service.handleWishListItem(a)
    service.handleWishListItem(offer('B'))
    await applied()
    // All three presses already show in the list although the first addition waits 50 ms for its
    // answer: the screen does not wait for the server.
    expect(titles(appState.wishList)).toEqual(['B'])
    await settled()
    expect(received).toEqual([
      ['addItem', 'A'],
      ['deleteItem', 'A'],
      ['addItem', 'B'],
    ])
    // A signed-in user's changes go to the account and leave nothing on the device, where they
    // would be taken for a guest's list at the next merge.
    expect(store.get('wishList')).toBeNull()
  })

  it('takes back an addition the server refused, unsets the heart and says so', async () => {
    wishlistServer({ refuse: ['addItem'] })
    const { service, appState, toasts, applied, settled } = makeWishlist({ signedIn: true })
    const item = offer('A')
    service.handleWishListItem(item)
    await applied()
    // The item is listed before the refusal arrives, then taken out again once `settled` has
    // waited for the answer.
    expect(appState.wishList).toHaveLength(1)
    await settled()
    expect([appState.wishList.length, item.isLiked, toasts]).toEqual([0, false, ['wishlistFailed']])
  })

  it('puts back, in its place, a removal the server refused, and sets the heart again', async () => {
    wishlistServer({ refuse: ['deleteItem'] })
    const { service, appState, toasts, applied, settled } = makeWishlist({ signedIn: true })
    appState.wishList = ['A', 'B', 'C'].map((name) => offer(name, { isLiked: true }))
    // The pressed card is a different record from the one in the list, linked by its address
    // alone. After the refusal both hearts must be set again.
    const card = offer('B', { isLiked: true })
    service.handleWishListItem(card)
    await applied()
    expect(titles(appState.wishList)).toEqual(['A', 'C'])
    await settled()
    // B returns to the middle, where it stood, and is not added at the end.
    expect(titles(appState.wishList)).toEqual(['A', 'B', 'C'])
    expect([card.isLiked, appState.wishList[1].isLiked, toasts]).toEqual([true, true, ['wishlistFailed']])
  })
})

describe('loading the list', () => {
  // The account's list may come as an array, as an object whose values are the items, or not at
  // all. All three must end up as an array, the last one empty.
  it.each([
    ['a list', [offer('A'), offer('B')], ['A', 'B']],
    ['an object of items', { first: offer('A'), second: offer('B') }, ['A', 'B']],
    ['no wishlist member', undefined, []],
  ])("a signed-in user's comes from the user data, as %s, and no request is sent", (_case, wishlist, expected) => {
    // Planted so that a signed-in load which read the device would show a foreign item.
    localStorage.setItem('wishList', JSON.stringify([offer('on the device')]))
    const { service, appState } = makeWishlist({ signedIn: true })
    appState.currentUser = aUser({ wishlist: wishlist as UserRecord['wishlist'] })
    service.getAll()
    expect(titles(appState.wishList)).toEqual(expected)
    expect(sent).toEqual([])
  })

  it("a guest's comes from the device, each price converted at the current rate", () => {
    // The stored converted price of 2 is out of date on purpose: the load must work it out again
    // from the price, giving 7.4.
    localStorage.setItem('wishList', JSON.stringify([offer('A', { price: 2, convertedPrice: 2 })]))
    const { service, appState } = makeWishlist()
    service.getAll()
    expect(appState.wishList.map((item) => item.convertedPrice)).toEqual([2 * RATE])
  })
})

describe('the merge at sign-in', () => {
  // `reply` is a function, so each request gets a new response; a response body can be read only
  // once, and one case synchronises twice.
  function answerSync(reply: () => Response) {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/wishlist/syncUserWishListItems`, async ({ request }) => {
        bodies.push(await request.json())
        return reply()
      }),
    )
    return bodies
  }

  it("sends the device list, shows the account's merged list and only then forgets the device list", async () => {
    // The answer contains A, the item sent. That is the proof needed before the device list may be
    // deleted.
    const bodies = answerSync(() => HttpResponse.json([offer('from the account'), offer('A')]))
    const { store, appState, sync } = makeWishlist({ signedIn: true })
    store.set('wishList', [offer('A')])
    appState.wishList = [offer('A')]
    await sync()
    expect(bodies).toEqual([{ wishlistItems: [offer('A')] }])
    // The server's list replaces the shown one as it stands, order included, and its prices are
    // converted on the way in.
    expect(titles(appState.wishList)).toEqual(['from the account', 'A'])
    expect(appState.wishList[0].convertedPrice).toBe(10 * RATE)
    expect(store.get('wishList')).toBeNull()
  })

  // A missing device list and an empty one are different: missing means send what is shown, while
  // empty is sent as empty even though an item is on display.
  it('sends the shown list when the device holds none, and an empty stored list as it is', async () => {
    const bodies = answerSync(() => HttpResponse.json([offer('shown')]))
    const { store, appState, sync } = makeWishlist({ signedIn: true })
    appState.wishList = [offer('shown')]
    await sync()
    store.set('wishList', [])
    await sync()
    expect(bodies).toEqual([{ wishlistItems: [offer('shown')] }, { wishlistItems: [] }])
  })

  // The last two rows answer with 200 and still count as failures. Deleting the device list on the
  // status alone would lose A, which the answer does not contain.
  it.each([
    ['fails', () => new HttpResponse(null, { status: 500 })],
    ['answers without a body', () => new HttpResponse(null, { status: 200 })],
    ['answers a list without the items sent', () => HttpResponse.json([offer('other')])],
  ])('keeps the device list for the next sign-in, and the shown one, when the server %s', async (_case, reply) => {
    const { error } = expectConsoleOutput('syncing wishlsit failed')
    answerSync(reply)
    const { store, appState, sync } = makeWishlist({ signedIn: true })
    store.set('wishList', [offer('A')])
    appState.wishList = [offer('A')]
    // Resolves in all three cases; the failure shows on the console, not as a rejection, so
    // signing in can go on.
    await sync()
    expect(titles(store.get('wishList'))).toEqual(['A'])
    expect(titles(appState.wishList)).toEqual(['A'])
    expect(error.mock.calls[0][0]).toMatch(/^syncing wishlsit failed/)
  })

  it('goes out after the changes made before it', async () => {
    const received = wishlistServer({ slowAdd: 50 })
    // The merge writes into the same array as the other routes, so one list gives the order across
    // both.
    answerSync(() => {
      received.push(['sync', undefined])
      return HttpResponse.json([offer('A')])
    })
    const { service, sync } = makeWishlist({ signedIn: true })
    service.handleWishListItem(offer('A'))
    // The addition is not awaited; waiting for it is left to the merge, which must let earlier
    // changes go out first so that the merged answer does not overwrite them.
    await sync()
    expect(received).toEqual([
      ['addItem', 'A'],
      ['sync', undefined],
    ])
  })
})
