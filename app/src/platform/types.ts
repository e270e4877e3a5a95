import type { PhoneBridge } from './phoneBridge'
// Everything the app reaches outside itself goes through one of these bundles: one per build.

export interface ShareData {
  title?: string
  text?: string
  url?: string
}

/** The actions the app records, with their fields; each build sends them to its own analytics services. */
export type TrackedEvent =
  | { name: 'search'; keyword: string; tag: string | null }
  | { name: 'share'; vendor: string; price: number | string }
  | { name: 'view_item'; vendor: string; price: number | string }
  /** A sign-in with e-mail and password, recorded as it is sent, whatever its outcome. */
  | { name: 'login' }
  /** Every press of the register button, valid form or not. */
  | { name: 'sign_up' }
  /** A store badge on the home screen: "android" or "ios". */
  | { name: 'mobile_landing_page'; platform: string }
  /** A heart set on an offer, also one already listed. */
  | { name: 'add_to_wishlist'; vendor: string; price: number | string }
  /** A price-alert save, whatever its outcome; `targetPrice` in US dollars. */
  | { name: 'create_or_update_price_alert'; keyword: string; targetPrice: number }
  /** A press of a provider's sign-in button. */
  | { name: 'social_login'; provider: 'facebook' | 'google' | 'apple' }

export interface Platform {
  readonly name: 'web' | 'phone'
  /** True in the phone app's bundle; the build itself is asked here, not of the build constants. */
  readonly isPhoneApp: boolean
  /** The page's full address, host (with port) and browser facts, read afresh on each call. */
  readonly env: {
    href(): string
    host(): string
    language(): string
    userAgent(): string
    vendor(): string
    /** "ios", "android", ... as the phone bridge reports it; null outside the phone app. */
    devicePlatform(): string | null
  }
  /** Records an action with the ad pixel and the build's analytics service; never throws. */
  track(event: TrackedEvent): void
  /** Records a page view of a route path; never throws. */
  pageView(path: string): void
  /** The system share sheet; rejects when there is none or the user dismisses it. */
  share(data: ShareData): Promise<void>
  /** Whether a system share sheet exists at all; absent means "assume it does". */
  canShare?(): boolean
  copyText(text: string): void
  /** Opens an address outside the app: a browser window on the web, the phone's own browser in the phone app. */
  openExternal(url: string): void
  /**
   * Opens the outside window now, while the tap still counts as the user's, and returns what sends it to
   * its address later: browsers block a window opened after waiting for the server. Absent where
   * nothing blocks late windows (the phone's in-app browser).
   */
  reserveExternal?(): (url: string) => void
  /** Replaces the visible address without a navigation. */
  replaceAddress(url: string): void
  /** Loads the app afresh at `address` (the page's own, changed): start-up then reads the stored choices. */
  reload(address: string): void
  /** Sends the whole page to an address (a provider's sign-in on the web). */
  leaveTo(address: string): void
  /** The phone's native plugins, loaded at their first use; absent on the web site. */
  phoneBridge?: () => Promise<PhoneBridge>
}
