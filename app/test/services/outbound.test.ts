/*
 * Drives the outbound operations through the app state they are bound to: toasts, the English-only
 * check, the clipboard, sharing and opening links. Each test builds its own app state around a
 * fake platform. What the platform is asked to do lands in one ordered list, `calls`, and requests
 * to the mock server are read from `sent`. The click record runs beside the opening of a link, so
 * link tests that pass an offer await `recorded()` before they end. Failure tests must name the
 * console lines they cause, or the shared setup fails them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { DESKTOP_AGENT, PHONE_AGENT, fakePlatform } from '../fakes'
import { bindOperations, createAppState } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { createClientIdentifier } from '../../src/core/clientIdentifier'
import { createOutbound } from '../../src/services/outbound'
import type { ToastData, ToastKind } from '../../src/core/toasts'
import { DataLoaderService } from '../../src/services/DataLoaderService'
import { UserRequestsService } from '../../src/services/UserRequestsService'
import { ToastController } from '../../src/ui/ToastController'
import { ShareSheetSlot } from '../../src/shell/ShareBottomSheetController'
import type { Platform } from '../../src/platform/types'
import type { Product } from '../../src/core/types'
import { anOffer } from '../records'

/**
 * Ends up inside the text of the system share sheet, which the phone app test compares in full.
 */
const SITE = 'https://solvanta.example'
/**
 * A key without an entry here translates to itself, so a text missing from this table shows up in
 * an assertion as its raw key.
 */
const TEXTS: Record<string, string> = {
  tr_use_only_english_word: 'Please use English words only',
  tr_coupon_has_copied: 'Coupon copied',
  tr_share_Text: 'Look what I found',
  tr_solvanta_share_mail_title: 'From Solvanta',
  tr_mail: 'Mail',
  tr_copy: 'Copy',
}

/**
 * The address carries a query with "&" on purpose: the share tests can then tell a fully encoded
 * address from one that would be cut at the ampersand.
 */
const offer = (fields: Partial<Product> = {}): Product =>
  anOffer({
    title: 'Desk lamp',
    url: 'https://shop.example/lamp?id=7&ref=solvanta',
    vendor: 'Amazon',
    price: 19.5,
    ...fields,
  })

interface Options {
  agent?: string
  /**
   * Independent of the agent: a phone agent with this left false gives a phone browser, not the
   * phone app.
   */
  phoneApp?: boolean
  platform?: Partial<Platform>
  /**
   * Takes the place of the real ToastController as the view. The toastController that outbound()
   * returns is then connected to nothing.
   */
  toasts?: { show(data: ToastData): Promise<void> }
}

function outbound(options: Options = {}) {
  const phoneApp = options.phoneApp ?? false
  const { platform, calls } = fakePlatform({ agent: options.agent ?? DESKTOP_AGENT, phoneApp })
  // Overrides are written onto the fake itself before the operations receive it. An overridden
  // method replaces the fake's own, so it adds to `calls` only if the override does so itself.
  Object.assign(platform, options.platform)
  const appState = createAppState()
  // The translation is bound by hand because createOutbound is not given one among its
  // dependencies.
  bindOperations(appState, { translate: (key) => TEXTS[key] ?? key })
  const store = createLocalStore(localStorage)
  const client = createServerClient(API, store)
  const userRequests = new UserRequestsService(client, store, appState)
  const toastController = new ToastController()
  const view = { toasts: options.toasts ?? toastController, shareSheets: new ShareSheetSlot() }
  bindOperations(
    appState,
    createOutbound(appState, {
      platform,
      client: createClientIdentifier(phoneApp, platform.env),
      dataLoader: new DataLoaderService(client, appState),
      userRequests,
      siteAddress: SITE,
      view,
    }),
  )
  // The click record is started, not awaited; tests wait for it before reading what was sent.
  const clickRecords = vi.spyOn(userRequests, 'updateClickedItem')
  // The spy still calls through, so each result value is the promise the real method returned.
  // With no click recorded the list is empty and this resolves at once.
  const recorded = () => Promise.all(clickRecords.mock.results.map((result) => result.value))
  return { appState, calls, view, toastController, recorded }
}

/** A toast view that records what it was asked to show and closes each toast at once. */
function recordingToasts() {
  const shown: ToastData[] = []
  // The push happens synchronously inside the call, so a test can read `shown` right after
  // showToast without awaiting. `void` drops the new length that push returns, which keeps the
  // promise typed as empty.
  return { shown, show: async (data: ToastData) => void shown.push(data) }
}

beforeEach(() => {
  // Every test starts with a click record that succeeds. A test that needs it to fail adds its own
  // handler later, and the handler added last is tried first.
  server.use(http.post(`${API}/api/searchRequests/updateClickedItem`, () => new HttpResponse(null, { status: 200 })))
})

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Starting the clock at zero lets the attempts below give their times as plain milliseconds.
    // The shared setup puts the real timers back after each test.
    vi.setSystemTime(0)
  })

  // Each row lists attempts as [time in ms, force] and the number of toasts they must produce.
  // Together they fix a quiet period of 10 s, its last millisecond included, counted from the last
  // toast shown. In the row with three attempts, the one at 9,000 is held back and the one at
  // 11,000 is 11 s after the shown one, so the count is 2; had the held-back attempt restarted the
  // period, only 2 s would have passed and the count would be 1.
  it.each([
    [
      'two unforced warnings 5 s apart show one toast',
      [
        [0, false],
        [5_000, false],
      ],
      1,
    ],
    [
      'a forced warning right after an unforced one shows again',
      [
        [0, false],
        [100, true],
      ],
      2,
    ],
    [
      'an unforced warning 11 s after the last shown one shows again',
      [
        [0, false],
        [11_000, false],
      ],
      2,
    ],
    [
      'an unforced warning exactly 10 s after is still held back',
      [
        [0, false],
        [10_000, false],
      ],
      1,
    ],
    [
      'a held-back warning does not restart the quiet period',
      [
        [0, false],
        [9_000, false],
        [11_000, false],
      ],
      2,
    ],
    [
      'a forced toast starts a quiet period too',
      [
        [0, true],
        [5_000, false],
      ],
      1,
    ],
  ] as const)('%s', (_name, attempts, expected) => {
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    for (const [at, force] of attempts) {
      // Moves the clock without firing timers, so only the time that showToast reads changes
      // between attempts.
      vi.setSystemTime(at)
      appState.showToast(force, 'englishCharacters')
    }
    expect(toasts.shown).toHaveLength(expected)
  })

  it('the quiet period is per kind: a coupon toast does not hold back an English-only warning', () => {
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    // Both calls fall on time 0, so a quiet period shared between kinds would swallow the second
    // one.
    appState.showToast(false, 'coupon')
    appState.showToast(false, 'englishCharacters')
    expect(toasts.shown.map((data) => data.message)).toEqual(['Coupon copied', 'Please use English words only'])
  })

  it('a kind not in the table writes "toast is not supported", shows nothing and leaves the container hidden', () => {
    const { error } = expectConsoleOutput('toast is not supported')
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    // The cast gets a kind past the type checker that the type does not allow. Force is on, so the
    // quiet period cannot be the reason that nothing shows.
    appState.showToast(true, 'weather' as ToastKind)
    expect(error.mock.calls).toEqual([['toast is not supported']])
    expect(toasts.shown).toEqual([])
    expect(appState.isToastVisible).toBe(false)
  })

  it('extra fields join the kind data, win over it, and the message is translated', () => {
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    // Merging comes before translation: 'tr_copy' replaces the coupon's own message key and only
    // then becomes 'Copy', while `code` passes through unchanged.
    appState.showToast(true, 'coupon', { code: 'SAVE10', message: 'tr_copy' })
    expect(toasts.shown).toEqual([{ message: 'Copy', code: 'SAVE10' }])
  })

  it('the container shows while the toast is up and hides when it closes itself after 5000 ms', async () => {
    const { appState, toastController } = outbound()
    appState.showToast(true, 'coupon')
    expect(appState.isToastVisible).toBe(true)
    // The asynchronous form also runs waiting promise callbacks, which matters because the
    // container hides only after the toast has closed. At 4,999 ms the toast must still be up; one
    // more millisecond closes it.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(toastController.state.current?.data.message).toBe('Coupon copied')
    await vi.advanceTimersByTimeAsync(1)
    expect(toastController.state.current).toBeNull()
    expect(appState.isToastVisible).toBe(false)
  })

  it('a toast replaced by a newer one leaves the container to the newer one', async () => {
    const { appState, toastController } = outbound()
    appState.showToast(true, 'coupon')
    await vi.advanceTimersByTimeAsync(1_000)
    appState.showToast(true, 'englishCharacters')
    // A step of zero passes no time but lets promise callbacks run. The replaced toast thus gets
    // its chance to hide the container, and the check below shows that it did not.
    await vi.advanceTimersByTimeAsync(0)
    expect(toastController.state.current?.data.message).toBe('Please use English words only')
    expect(appState.isToastVisible).toBe(true)
    // Counted from the second toast: it opened at 1,000, so it closes at 6,000.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(appState.isToastVisible).toBe(false)
  })

  it('a toast the view cannot show writes "Custom toast failure:" with the error and hides the container', async () => {
    const { error } = expectConsoleOutput('Custom toast failure: view failed to load')
    const broken = new Error('view failed to load')
    const { appState } = outbound({ toasts: { show: () => Promise.reject(broken) } })
    appState.showToast(true, 'coupon')
    // Gives the rejection time to reach its handler; no timer is involved.
    await vi.advanceTimersByTimeAsync(0)
    // The label and the error are two separate arguments, and the error is the very object the
    // view rejected with. The shared setup joins them into one line using the error's message,
    // which is why the expected line above reads as a single text.
    expect(error.mock.calls).toEqual([['Custom toast failure:', broken]])
    expect(appState.isToastVisible).toBe(false)
  })
})

describe('validateAndShowToastIfNeeded', () => {
  // The empty text passes, so clearing a field does not warn. A single accented letter is enough
  // to fail, as in 'café', and punctuation such as the apostrophe and "&" is accepted.
  it.each([
    ['iphone 15 pro', true, 0],
    ["men's shoes & socks", true, 0],
    ['', true, 0],
    ['נעליים', false, 1],
    ['café', false, 1],
  ])('%j passes: %s, toasts shown: %i', (text, passes, toastsShown) => {
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    expect(appState.validateAndShowToastIfNeeded(text)).toBe(passes)
    expect(toasts.shown).toHaveLength(toastsShown)
  })

  it('passes its force on: a forced check warns again inside the quiet period', () => {
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    // The first check shows a toast, the second falls into its quiet period and the third is
    // forced, which makes two.
    appState.validateAndShowToastIfNeeded('נעליים')
    appState.validateAndShowToastIfNeeded('נעליים')
    appState.validateAndShowToastIfNeeded('נעליים', true)
    expect(toasts.shown).toHaveLength(2)
  })
})

describe('copyToClipboard', () => {
  // The rows agree with what JavaScript's decodeURI does: escapes are decoded except those of
  // reserved characters. If %26 became "&", the value "a&b" in the query would split into two
  // parameters.
  it.each([
    ['a blank from %20', 'red%20shoes', 'red shoes'],
    ['UTF-8 escapes', 'caf%C3%A9', 'café'],
    ['an escaped "&" stays escaped', 'https://shop.example/?q=a%26b', 'https://shop.example/?q=a%26b'],
    [
      'every reserved character stays escaped',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
    ],
    ['text without escapes as it is', 'SAVE10', 'SAVE10'],
  ])('%s', async (_name, text, copied) => {
    const { appState, calls } = outbound()
    await appState.copyToClipboard(text)
    expect(calls).toEqual([['copy', copied]])
  })

  it('a broken escape copies nothing, writes the failure line and fails with "could not copy to clipboard"', async () => {
    const { error } = expectConsoleOutput('could not copy to clipabord with error message: URI malformed')
    const { appState, calls } = outbound()
    // The "%" has no two hex digits after it, so decoding throws before the platform is reached
    // and `calls` stays empty. The caller gets a general message, while the cause goes only to the
    // console.
    await expect(appState.copyToClipboard('100%')).rejects.toThrow('could not copy to clipboard')
    expect(calls).toEqual([])
    expect(error.mock.calls).toEqual([['could not copy to clipabord with error message: URI malformed']])
  })

  it('a clipboard that refuses fails the same way', async () => {
    const { error } = expectConsoleOutput('could not copy to clipabord with error message: copy command refused')
    const { appState } = outbound({
      platform: {
        // Throws at once instead of returning a rejected promise; the caller must still see a
        // rejection with the same general message.
        copyText: () => {
          throw new Error('copy command refused')
        },
      },
    })
    await expect(appState.copyToClipboard('SAVE10')).rejects.toThrow('could not copy to clipboard')
    expect(error.mock.calls).toEqual([['could not copy to clipabord with error message: copy command refused']])
  })
})

describe('copyCoupon', () => {
  it('a coupon copied twice in a row shows the coupon toast twice', async () => {
    const toasts = recordingToasts()
    const { appState, calls } = outbound({ toasts })
    await appState.copyCoupon('SAVE10')
    // This copy comes well inside the quiet period of the first coupon toast, so the second toast
    // can show only because copyCoupon forces it.
    await appState.copyCoupon('SAVE10')
    expect(calls).toEqual([
      ['copy', 'SAVE10'],
      ['copy', 'SAVE10'],
    ])
    expect(toasts.shown.map((data) => data.message)).toEqual(['Coupon copied', 'Coupon copied'])
  })

  it('a coupon that did not reach the clipboard shows no toast', async () => {
    expectConsoleOutput('could not copy to clipabord with error message: URI malformed')
    const toasts = recordingToasts()
    const { appState } = outbound({ toasts })
    // "%OF" is no valid escape, so the copy fails. copyCoupon must still resolve: a rejection here
    // would fail the test before its last check.
    await appState.copyCoupon('50%OFF')
    expect(toasts.shown).toEqual([])
  })
})

describe('shareProduct', () => {
  it('on a desktop records the share before it opens the sheet', async () => {
    const { appState, calls, view } = outbound()
    await appState.shareProduct(offer(), 3)
    // There is no 'share' entry, which shows that a desktop does not reach the system sheet. The
    // offer goes to the slot in the view instead.
    expect(calls).toEqual([['track', { name: 'share', vendor: 'Amazon', price: 19.5 }]])
    expect(view.shareSheets.state.current?.currentItem).toEqual(offer())
  })

  it('in the phone app records the share, then opens the system sheet with the share text', async () => {
    const { appState, calls, view } = outbound({ phoneApp: true, agent: PHONE_AGENT })
    await appState.shareProduct(offer())
    // The order of this list is the point: the analytics entry stands before the system sheet is
    // asked for. The offer's address travels in its own `url` field, and the text stops after
    // "your link: " without repeating it.
    expect(calls).toEqual([
      ['track', { name: 'share', vendor: 'Amazon', price: 19.5 }],
      [
        'share',
        {
          title: 'check out this product!',
          text: 'Check out this cool product I found for you with Solvanta app : https://solvanta.example \r\n your link: ',
          url: 'https://shop.example/lamp?id=7&ref=solvanta',
        },
      ],
    ])
    expect(view.shareSheets.state.current).toBeNull()
  })

  it('a dismissed system sheet is logged and nothing else happens', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // AbortError is what the Web Share API rejects with when the user closes the sheet.
    const dismissed = new DOMException('Share canceled', 'AbortError')
    // shareProduct must swallow this rejection, and it must not fall back to the app's own sheet,
    // since the user has just declined to share.
    const { appState, view } = outbound({ agent: PHONE_AGENT, platform: { share: () => Promise.reject(dismissed) } })
    await appState.shareProduct(offer())
    expect(log.mock.calls).toEqual([['share product failed', dismissed]])
    expect(view.shareSheets.state.current).toBeNull()
  })

  it('a phone browser without a system sheet gets the four-target sheet', async () => {
    const { appState, calls, view } = outbound({ agent: PHONE_AGENT, platform: { canShare: () => false } })
    await appState.shareProduct(offer())
    // Filtered by kind so that other entries, such as the analytics record, do not disturb the
    // check.
    expect(calls.filter(([kind]) => kind === 'share')).toEqual([])
    expect(view.shareSheets.state.current).not.toBeNull()
  })

  it('the desktop sheet offers mail, copy, Facebook and Twitter, in that order', async () => {
    const { appState, view } = outbound()
    await appState.shareProduct(offer())
    // Mail and Copy come from the translation table, while Facebook and Twitter have no entry in
    // it.
    expect(view.shareSheets.state.current?.targets.map(({ id, label, icon }) => [id, label, icon])).toEqual([
      ['mail', 'Mail', 'resources/img/share_mail.svg'],
      ['copy', 'Copy', 'resources/img/share_copy.svg'],
      ['facebook', 'Facebook', 'resources/img/share_facebook.svg'],
      ['twitter', 'Twitter', 'resources/img/share_twitter.svg'],
    ])
  })

  // The offer's address is encoded as one value, so "?" becomes %3F, "=" becomes %3D and "&"
  // becomes %26. With a bare "&", the outer address would end its parameter at "id=7" and read
  // "ref=solvanta" as a parameter of its own. Mail and Twitter put the text and the address into
  // one value with a blank between them; Facebook takes them as two parameters.
  it.each([
    [
      'mail',
      'mailto:?subject=From%20Solvanta&body=Look%20what%20I%20found%20https%3A%2F%2Fshop.example%2Flamp%3Fid%3D7%26ref%3Dsolvanta',
    ],
    [
      'facebook',
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fshop.example%2Flamp%3Fid%3D7%26ref%3Dsolvanta&quote=Look%20what%20I%20found',
    ],
    [
      'twitter',
      'https://twitter.com/intent/tweet?text=Look%20what%20I%20found%20https%3A%2F%2Fshop.example%2Flamp%3Fid%3D7%26ref%3Dsolvanta',
    ],
  ])('%s gets the offer address whole, "&" included, outside the app', async (id, address) => {
    const { appState, calls, view } = outbound()
    await appState.shareProduct(offer())
    // Empties the same array the platform writes to, which removes the analytics entry of the
    // share. Assigning a new array would cut the link to the fake.
    calls.length = 0
    const sheet = view.shareSheets.state.current!
    await sheet.choose(sheet.targets.find((target) => target.id === id)!)
    expect(calls).toEqual([['open', address]])
    expect(sheet.state.open).toBe(false)
  })

  it('the copy target puts the offer address on the clipboard, with no toast', async () => {
    const toasts = recordingToasts()
    const { appState, calls, view } = outbound({ toasts })
    await appState.shareProduct(offer())
    calls.length = 0
    const sheet = view.shareSheets.state.current!
    // Copy is second in the fixed order of targets. Unlike copyCoupon, this way of copying stays
    // silent.
    await sheet.choose(sheet.targets[1])
    expect(calls).toEqual([['copy', 'https://shop.example/lamp?id=7&ref=solvanta']])
    expect(toasts.shown).toEqual([])
  })
})

describe('goToLink', () => {
  // The `:vendor` part of the path matches whichever vendor is asked for, so a test that cares
  // about the name reads it from `sent`.
  const affiliate = (answer: () => Response | Promise<Response>) =>
    server.use(http.post(`${API}/api/products/generateAffiliateLink/:vendor`, answer))

  it('an offer without the affiliate flag opens at once, with analytics and the click record as the only request', async () => {
    const { appState, calls, recorded } = outbound()
    await appState.goToLink('https://shop.example/lamp', offer(), 2)
    // Without this wait the click record might not yet have reached the server when `sent` is
    // read.
    await recorded()
    expect(calls).toEqual([
      ['track', { name: 'view_item', vendor: 'Amazon', price: 19.5 }],
      ['open', 'https://shop.example/lamp'],
    ])
    expect(sent).toEqual(['POST /api/searchRequests/updateClickedItem'])
  })

  it('an offer with the affiliate flag opens the link the server made for its vendor', async () => {
    affiliate(() => HttpResponse.json({ link: 'https://aff.example/lamp' }))
    const { appState, calls, recorded } = outbound()
    await appState.goToLink('https://shop.example/lamp', offer({ shouldRequestAffiliateLink: true }))
    await recorded()
    expect(calls.at(-1)).toEqual(['open', 'https://aff.example/lamp'])
    // Sorted because the two requests run independently and their order of arrival is not part of
    // the rule.
    expect(sent.sort()).toEqual([
      'POST /api/products/generateAffiliateLink/Amazon',
      'POST /api/searchRequests/updateClickedItem',
    ])
  })

  it('where a browser blocks late windows, the window is opened within the tap and sent on when the link arrives', async () => {
    let answer!: () => void
    affiliate(async () => {
      // Holds the server's reply back until the test calls `answer`, which is assigned only once
      // the request has arrived here.
      await new Promise<void>((resolve) => (answer = resolve))
      return HttpResponse.json({ link: 'https://aff.example/lamp' })
    })
    const steps: string[] = []
    const { appState, recorded } = outbound({
      platform: {
        // Stands in for a browser that allows a new window only during the tap: it returns a
        // function that later sends the reserved window to its address.
        reserveExternal: () => {
          steps.push('reserve')
          return (url) => void steps.push(`navigate ${url}`)
        },
      },
    })
    const opening = appState.goToLink('https://shop.example/lamp', offer({ shouldRequestAffiliateLink: true }))
    // Read with no await since the call, so this proves that the window is reserved synchronously.
    // After the first await the browser may no longer count the opening as part of the tap.
    expect(steps).toEqual(['reserve'])
    // Calling `answer` before the request has reached the handler would throw, as it is still
    // undefined.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer()
    await opening
    await recorded()
    expect(steps).toEqual(['reserve', 'navigate https://aff.example/lamp'])
  })

  it('a failed affiliate request opens the offer at its own address', async () => {
    const { error } = expectConsoleOutput('could not generate link for vendor Amazon')
    affiliate(() => new HttpResponse(null, { status: 500 }))
    const { appState, calls, recorded } = outbound()
    await appState.goToLink('https://shop.example/lamp', offer({ shouldRequestAffiliateLink: true }))
    await recorded()
    // The fallback is the address passed to goToLink, so the user still arrives at the shop
    // without the server's link.
    expect(calls.at(-1)).toEqual(['open', 'https://shop.example/lamp'])
    expect(error.mock.calls).toEqual([['could not generate link for vendor Amazon']])
  })

  it('a failed click record does not keep the offer from opening', async () => {
    const { error } = expectConsoleOutput('could not update clicked item')
    // Simulates a broken connection, not an error status.
    server.use(http.post(`${API}/api/searchRequests/updateClickedItem`, () => HttpResponse.error()))
    const { appState, calls, recorded } = outbound()
    await appState.goToLink('https://shop.example/lamp', offer())
    // This would throw if updateClickedItem rejected, so it also shows that the method handles its
    // own failure and only logs it.
    await recorded()
    expect(calls.at(-1)).toEqual(['open', 'https://shop.example/lamp'])
    expect(error.mock.calls).toEqual([['could not update clicked item']])
  })

  it('a link without an offer (a push message, a store link) sends no analytics and no click record', async () => {
    const { appState, calls } = outbound()
    await appState.goToLink('https://apps.example/solvanta', null)
    // With null for the offer there is no vendor or price to report, so opening the link is the
    // single platform call.
    expect(calls).toEqual([['open', 'https://apps.example/solvanta']])
    expect(sent).toEqual([])
  })
})
