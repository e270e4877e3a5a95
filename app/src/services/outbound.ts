import type { AppState } from '../core/appState'
import type { ClientIdentifier } from '../core/clientIdentifier'
import type { Product } from '../core/types'
import type { Platform } from '../platform/types'
import { isOnlyEnglish } from '../core/englishOnly'
import { errorMessage } from '../core/serverClient'
import type { ShareTarget } from './shareTargets'

/** A kind shown within this long of its last showing stays quiet, unless forced. */
export const TOAST_THROTTLE_MS = 10_000

export interface ToastData {
  message: string
  [field: string]: unknown
}

export const TOAST_KINDS: Readonly<Record<string, Readonly<ToastData>>> = Object.freeze({
  englishCharacters: { message: 'tr_use_only_english_word' },
  coupon: { message: 'tr_coupon_has_copied' },
})

export const PRODUCT_SHARE_TITLE = 'check out this product!'
export const productShareText = (siteAddress: string) =>
  `Check out this cool product I found for you with Solvanta app : ${siteAddress} \r\n your link: `

/** Shows one toast; settles when it has closed, rejects when it cannot be shown. */
export interface ToastPresenter {
  show(data: ToastData): Promise<void>
}

/** Opens the desktop share sheet for an offer; settles once it is on screen. */
export interface ShareSheetPresenter {
  open(product: Product, targets: ShareTarget[]): Promise<void>
}

export interface OutboundDeps {
  platform: Platform
  client: Pick<ClientIdentifier, 'isMobile'>
  phoneApp: boolean
  dataLoader: { getAffiliateLinkForVendor(url: string, vendor: string): Promise<string> }
  userRequests: { updateClickedItem(product: Product): Promise<void> }
  /** The site's address, for the texts that point people at it. */
  siteAddress: string
  view: { toasts: ToastPresenter; shareSheets: ShareSheetPresenter }
  /** Read at each use: start-up installs the dictionary's `translate` only after these operations. */
  translate?: (key: string) => string
  now?: () => number
}

/** Installs the toast, clipboard, share and outbound-link operations on `AppState`. */
export function installOutbound(appState: AppState, deps: OutboundDeps): void {
  const { platform, client, phoneApp, view } = deps
  const translate = deps.translate ?? ((key: string) => appState.translate(key))
  const now = deps.now ?? Date.now
  const lastShown = new Map<string, number>()
  let latestToast = 0

  function showToast(force = false, kind: string, extra?: Record<string, unknown>): void {
    const kindData = Object.hasOwn(TOAST_KINDS, kind) ? TOAST_KINDS[kind] : undefined
    if (!kindData) {
      console.error('toast is not supported')
      return
    }
    const at = now()
    const last = lastShown.get(kind)
    if (!force && last !== undefined && at - last <= TOAST_THROTTLE_MS) return
    lastShown.set(kind, at)

    const data = { ...kindData, ...extra } as ToastData
    data.message = translate(String(data.message))
    appState.isToastVisible = true
    const shown = ++latestToast
    // A toast that a newer one replaced must not hide the newer one's container.
    const closed = () => {
      if (shown === latestToast) appState.isToastVisible = false
    }
    const failed = (error: unknown) => {
      console.error('Custom toast failure:', error)
      closed()
    }
    try {
      view.toasts.show(data).then(closed, failed)
    } catch (error) {
      failed(error)
    }
  }

  async function copyToClipboard(text: string): Promise<void> {
    try {
      if (typeof text !== 'string') throw new TypeError('nothing to copy')
      // decodeURI leaves exactly the reserved address characters escaped.
      platform.copyText(decodeURI(text))
    } catch (error) {
      console.error(`could not copy to clipabord with error message: ${errorMessage(error)}`)
      throw new Error('could not copy to clipboard', { cause: error })
    }
  }

  /** A broken analytics script must not keep the user from sharing or opening an offer. */
  function track(record: () => void): void {
    try {
      record()
    } catch (error) {
      console.error('analytics failed', error)
    }
  }

  async function shareProduct(product: Product): Promise<void> {
    if (!product) return
    const { vendor, price } = product
    track(() => {
      platform.analytics.pixel('trackCustom', 'share', { vendor, price })
      if (phoneApp) platform.analytics.firebase?.logEvent('share', { vendor, price })
      else platform.analytics.ga?.('event', 'share', { method: vendor, value: price })
    })

    // A phone without a system sheet (an old browser, a missing plugin) gets the four targets instead.
    if (client.isMobile() && (platform.canShare?.() ?? true)) {
      try {
        await platform.share({ title: PRODUCT_SHARE_TITLE, text: productShareText(deps.siteAddress), url: product.url })
      } catch (error) {
        // Dismissing the sheet lands here too; there is nothing more to do.
        console.log('share product failed', error)
      }
      return
    }

    const target = phoneApp ? '_system' : '_blank'
    try {
      // The sheet's code comes with its first use, not with the page.
      const { desktopShareTargets } = await import('./shareTargets')
      const targets = desktopShareTargets(product, {
        translate,
        copy: copyToClipboard,
        open: (url) => platform.openWindow(url, target),
      })
      await view.shareSheets.open(product, targets)
    } catch (error) {
      console.error('could not open share sheet', error)
    }
  }

  async function goToLink(address: string, product?: Product | null): Promise<void> {
    if (!address) return
    const target = client.isMobile() ? '_system' : '_blank'
    if (!product) {
      platform.openWindow(address, target)
      return
    }
    const { vendor, price } = product
    track(() => {
      platform.analytics.pixel('trackCustom', 'view_item', { vendor, value: price })
      if (phoneApp) platform.analytics.firebase?.logEvent('view_item', { vendor, value: price })
      else platform.analytics.ga?.('event', 'view', { event_category: 'Product', event_label: vendor, value: price })
    })
    // The click record reports its own failure; the link opens whatever happens to it.
    deps.userRequests.updateClickedItem(product).catch(() => {})

    if (product.shouldRequestAffiliateLink !== true) {
      platform.openWindow(address, target)
      return
    }
    const open = platform.reserveWindow?.(target) ?? ((url: string) => platform.openWindow(url, target))
    let link = address
    try {
      link = await deps.dataLoader.getAffiliateLinkForVendor(address, vendor)
    } catch {
      // The loader answers with the address itself on failure; this only guards a broken loader.
    }
    open(link)
  }

  appState.showToast = showToast
  appState.validateAndShowToastIfNeeded = (text, force = false) => {
    if (isOnlyEnglish(text ?? '')) return true
    showToast(force, 'englishCharacters')
    return false
  }
  appState.copyToClipboard = copyToClipboard
  appState.copyCoupon = async (code) => {
    try {
      await copyToClipboard(code)
    } catch {
      // Already reported; a coupon that is not on the clipboard gets no toast.
      return
    }
    showToast(true, 'coupon')
  }
  appState.shareProduct = (product) => shareProduct(product)
  appState.goToLink = (address, product) => goToLink(address, product)
}
