// Everything the app reaches outside itself goes through one of these bundles.

export interface ShareData {
  title?: string
  text?: string
  url?: string
}

export interface Platform {
  readonly name: 'web' | 'phone'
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
  readonly analytics: {
    /** Facebook pixel call, e.g. ("track", "/home") or ("trackCustom", "share", {...}). */
    pixel(...args: unknown[]): void
    /** Google Analytics (web build); null in the phone build. */
    ga: ((...args: unknown[]) => void) | null
    /** Firebase Analytics (phone build), when the phone's service is present. */
    firebase: { logEvent(name: string, fields: Record<string, unknown>): void } | null
  }
  /** The system share sheet; rejects when there is none or the user dismisses it. */
  share(data: ShareData): Promise<void>
  /** Whether a system share sheet exists at all; absent means "assume it does". */
  canShare?(): boolean
  copyText(text: string): void
  openWindow(url: string, target: string): void
  /**
   * Opens the window now, while the tap still counts as the user's, and returns what sends it to
   * its address later: browsers block a window opened after waiting for the server. Absent where
   * nothing blocks late windows (the phone's in-app browser).
   */
  reserveWindow?(target: string): (url: string) => void
  /** Replaces the visible address without a navigation. */
  replaceAddress(url: string): void
}
