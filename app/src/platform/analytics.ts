/*
 * Translates one tracked action into the arguments that three analytics services expect, and
 * supplies the helpers for reaching those services. The three mapping functions are pure: each
 * switches on the event's name and returns an array meant to be spread into a call. The phone
 * platform spreads the pixel's array into `fbq` and the Firebase pair into its plugin, both inside
 * `guarded`. Names and fields differ from service to service for the same action, so a change in
 * one mapping does not reach the other two.
 */
import type { TrackedEvent } from './types'

type Call = (...args: unknown[]) => void

/** The ad pixel's custom event for an action; both builds send the same. */
export function pixelCall(event: TrackedEvent): unknown[] {
  // There is no default branch: a name without a case would return undefined, and spreading that
  // into a call throws. A new kind of event therefore needs a case in each of the three mappings.
  switch (event.name) {
    case 'search':
      return ['trackCustom', 'sign_up', { sign_up_method: 'general' }]
    case 'share':
      return ['trackCustom', 'share', { vendor: event.vendor, price: event.price }]
    case 'view_item':
      return ['trackCustom', 'view_item', { vendor: event.vendor, value: event.price }]
    case 'login':
      return ['trackCustom', 'login', { sign_up_method: 'Auth' }]
    case 'sign_up':
      return ['trackCustom', 'sign_up', { sign_up_method: 'general' }]
    case 'mobile_landing_page':
      return ['trackCustom', 'mobile_landing_page', { method: event.platform }]
    case 'add_to_wishlist':
      return ['trackCustom', 'add_to_wishlist', { vendor: event.vendor, value: event.price }]
    // The pixel has no event of its own for an alert: it counts as the sign-up kind of engagement.
    case 'create_or_update_price_alert':
      return ['trackCustom', 'sign_up', { sign_up_method: 'general' }]
    // Facebook's own button has its pixel event capitalised.
    case 'social_login':
      return ['trackCustom', event.provider === 'facebook' ? 'Login' : 'login', { method: providerLabel(event) }]
  }
}

/** The phone's analytics event for an action. */
export function firebaseEvent(event: TrackedEvent): [string, Record<string, unknown>] {
  switch (event.name) {
    case 'search':
      return ['search', { search_term: event.keyword }]
    case 'share':
      return ['share', { vendor: event.vendor, price: event.price }]
    case 'view_item':
      return ['view_item', { vendor: event.vendor, value: event.price }]
    case 'login':
      return ['login', { method: 'Auth' }]
    case 'sign_up':
      return ['sign_up', { sign_up_method: 'general' }]
    case 'mobile_landing_page':
      return ['mobile_landing_page', { type: event.platform }]
    case 'add_to_wishlist':
      return ['add_to_wishList', { vendor: event.vendor, value: event.price }]
    case 'create_or_update_price_alert':
      return ['create_or_update_price_alert', { search_term: event.keyword, value: event.targetPrice }]
    case 'social_login':
      // Shares the event name with the plain login above; `method` tells them apart, "Auth" there
      // and the provider's label here.
      return ['login', { method: providerLabel(event) }]
  }
}

/** The web site's tag event for an action. */
export function siteTagEvent(event: TrackedEvent): [string, Record<string, unknown>] {
  switch (event.name) {
    case 'search':
      return ['search', { search_term: event.keyword, event_category: event.tag }]
    case 'share':
      return ['share', { method: event.vendor, value: event.price }]
    case 'view_item':
      return ['view', { event_category: 'Product', event_label: event.vendor, value: event.price }]
    case 'login':
      return ['login', { method: 'Auth' }]
    case 'sign_up':
      return ['sign_up', { method: 'general' }]
    case 'mobile_landing_page':
      return ['mobile_landing_page', { type: event.platform }]
    case 'add_to_wishlist':
      return ['add_to_wishList', { event_category: 'Product', event_label: event.vendor, value: event.price }]
    case 'create_or_update_price_alert':
      return [
        'create_or_update_price_alert',
        { event_category: 'engagement', event_label: event.keyword, value: event.targetPrice },
      ]
    case 'social_login':
      return ['login', { method: providerLabel(event) }]
  }
}

/**
 * These spellings are the reported values, so "google" goes out as "Google" while "facebook" stays
 * in lower case.
 */
const PROVIDER_LABELS = { facebook: 'facebook', google: 'Google', apple: 'Apple' } as const
const providerLabel = (event: { provider: keyof typeof PROVIDER_LABELS }) => PROVIDER_LABELS[event.provider]

/** A broken analytics script must not keep the user from searching, sharing or opening an offer. */
export function guarded(record: () => void): void {
  // Catches what `record` throws while it runs, not a promise that rejects later. When one
  // `record` makes two calls, a throw in the first skips the second.
  try {
    record()
  } catch (error) {
    console.error('analytics failed', error)
  }
}

/**
 * The global is looked up at each call, not when the caller is built, so a script that loads later
 * is still found. Until it exists, calls are dropped silently and not queued.
 */
export const globalCall =
  (name: string) =>
  (...args: unknown[]): void =>
    (window as unknown as Record<string, Call | undefined>)[name]?.(...args)
