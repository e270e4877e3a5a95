import type { AppState, AppStateOperations } from '../core/appState'
import type { ClientIdentifier } from '../core/clientIdentifier'
import type { Product } from '../core/types'
import type { Platform } from '../platform/types'
import { isOnlyEnglish } from '../core/englishOnly'
import { errorMessage } from '../core/serverClient'
import type { ShareTarget } from './shareTargets'
import { TOAST_KINDS, type ToastData, type ToastKind } from '../core/toasts'

/** A kind shown within this long of its last showing stays quiet, unless forced. */
export const TOAST_THROTTLE_MS = 10_000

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
  dataLoader: { getAffiliateLinkForVendor(url: string, vendor: string): Promise<string> }
  userRequests: { updateClickedItem(product: Product): Promise<void> }
  /** The site's address, for the texts that point people at it. */
  siteAddress: string
  view: { toasts: ToastPresenter; shareSheets: ShareSheetPresenter }
  now?: () => number
}

export type OutboundOperations = Pick<
  AppStateOperations,
  'showToast' | 'validateAndShowToastIfNeeded' | 'copyToClipboard' | 'copyCoupon' | 'shareProduct' | 'goToLink'
>

/** The toast, clipboard, share and outbound-link operations of `AppState`. */
export function createOutbound(
  appState: Pick<AppState, 'translate' | 'isToastVisible'>,
  deps: OutboundDeps,
): OutboundOperations {
  const { platform, client, view } = deps
  // Read at each use: the dictionary arrives after these operations are made.
  const translate = (key: string) => appState.translate(key)
  const now = deps.now ?? Date.now
  const lastShown = new Map<ToastKind, number>()
  let latestToast = 0

  function showToast(force = false, kind: ToastKind, extra?: Partial<ToastData>): void {
    // The kind is typed, but a caller outside the type check (a plugin, the console) may still pass any text.
    const kindData = Object.hasOwn(TOAST_KINDS, kind) ? TOAST_KINDS[kind] : undefined
    if (!kindData) {
      console.error('toast is not supported')
      return
    }
    const at = now()
    const last = lastShown.get(kind)
    if (!force && last !== undefined && at - last <= TOAST_THROTTLE_MS) return
    lastShown.set(kind, at)

    const data: ToastData = { ...kindData, ...extra }
    data.message = translate(data.message)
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

  async function shareProduct(product: Product): Promise<void> {
    if (!product) return
    const { vendor, price } = product
    platform.track({ name: 'share', vendor, price })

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

    try {
      // The sheet's code comes with its first use, not with the page.
      const { desktopShareTargets } = await import('./shareTargets')
      const targets = desktopShareTargets(product, {
        translate,
        copy: copyToClipboard,
        open: (url) => platform.openExternal(url),
      })
      await view.shareSheets.open(product, targets)
    } catch (error) {
      console.error('could not open share sheet', error)
    }
  }

  async function goToLink(address: string, product?: Product | null): Promise<void> {
    if (!address) return
    if (!product) {
      platform.openExternal(address)
      return
    }
    const { vendor, price } = product
    platform.track({ name: 'view_item', vendor, price })
    // The click record reports its own failure; the link opens whatever happens to it.
    deps.userRequests.updateClickedItem(product).catch(() => {})

    if (product.shouldRequestAffiliateLink !== true) {
      platform.openExternal(address)
      return
    }
    const open = platform.reserveExternal?.() ?? ((url: string) => platform.openExternal(url))
    let link = address
    try {
      link = await deps.dataLoader.getAffiliateLinkForVendor(address, vendor)
    } catch {
      // The loader answers with the address itself on failure; this only guards a broken loader.
    }
    open(link)
  }

  return {
    showToast,
    validateAndShowToastIfNeeded: (text, force = false) => {
      if (isOnlyEnglish(text ?? '')) return true
      showToast(force, 'englishCharacters')
      return false
    },
    copyToClipboard,
    copyCoupon: async (code) => {
      try {
        await copyToClipboard(code)
      } catch {
        // Already reported; a coupon that is not on the clipboard gets no toast.
        return
      }
      showToast(true, 'coupon')
    },
    shareProduct: (product) => shareProduct(product),
    goToLink: (address, product) => goToLink(address, product),
  }
}
