/*
 * Builds the phone's version of the platform object and hooks up the events by which the phone
 * shell reaches the app. Each operation looks for its Cordova plugin at the moment of the call
 * and, where the browser offers an equivalent, falls back to it. Tracking goes to both the ad
 * pixel and Firebase under one guard, so a failure there stays in the log. The device entries are
 * installed separately and load the device service when a signal or a link arrives.
 */
import type { Platform } from './types'
import { browserEnv, copyWithTextField, reloadAt, systemShare } from './browserEnv'
import { firebaseEvent, globalCall, guarded, pixelCall } from './analytics'
import { lazyOnce } from '../core/lazyOnce'

type Fn = (...args: unknown[]) => void

/** The phone's plugins as the app calls them; each may be missing (an old shell, a desktop browser). */
interface PhonePlugins {
  device?: { platform?: string }
  cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): unknown } }
  FirebasePlugin?: { logEvent(name: string, fields: Record<string, unknown>): void }
  plugins?: { socialsharing?: { shareWithOptions(o: object, ok: Fn, fail: Fn): void } }
}
/**
 * Read afresh on each use, because a plugin may be attached to `window` after this module has run.
 */
const plugins = () => window as unknown as PhonePlugins
const fbq = globalCall('fbq')

function logEvent(name: string, fields: Record<string, unknown>): void {
  plugins().FirebasePlugin?.logEvent(name, fields)
}

export function createPhonePlatform(): Platform {
  return {
    name: 'phone',
    isPhoneApp: true,
    env: browserEnv(() => plugins().device?.platform?.toLowerCase() ?? null),
    track: (event) =>
      guarded(() => {
        // The pixel goes first, so if it throws, Firebase does not get this event either;
        // `pageView` uses the opposite order.
        fbq(...pixelCall(event))
        logEvent(...firebaseEvent(event))
      }),
    pageView: (path) =>
      guarded(() => {
        logEvent('page_view', { path })
        fbq('track', path)
      }),
    share: (data) => {
      const sharing = plugins().plugins?.socialsharing
      // Without the plugin the browser's share sheet is tried, and its promise rejects when there
      // is none. `canShare` tests the same two routes, so keep them in step.
      if (!sharing) return systemShare(data)
      return new Promise((resolve, reject) =>
        sharing.shareWithOptions({ subject: data.title, message: data.text, url: data.url }, () => resolve(), reject),
      )
    },
    canShare: () => Boolean(plugins().plugins?.socialsharing) || typeof navigator.share === 'function',
    copyText: copyWithTextField,
    // "_system" hands the page to the phone's own browser, outside the app.
    openExternal: (url) => {
      const iab = plugins().cordova?.InAppBrowser
      if (iab) iab.open(url, '_system')
      else window.open(url, '_system')
    },
    // Passing the current `history.state` back keeps whatever is stored with this history entry;
    // only the address changes.
    replaceAddress: (url) => history.replaceState(history.state, '', url),
    reload: reloadAt,
    leaveTo: (address) => location.assign(address),
    phoneBridge: lazyOnce(() => import('./phoneBridge').then(({ createPhoneBridge }) => createPhoneBridge())),
  }
}

export const DEEP_LINK_DELAY_MS = 1000
export const DEVICE_READY_DELAY_MS = 1000

export interface DeviceServicePublic {
  onDeviceReady(): void
  handleOpenUrl(address: string): void
}

declare global {
  interface Window {
    deviceServicePublic?: DeviceServicePublic
    handleOpenURL?: (url: string) => void
  }
}

/**
 * The phone's two ways in: its device-ready signal and the link-scheme plugin's `handleOpenURL`. Each waits
 * its second, then for the device service's code, so a link that comes early is held, not lost.
 */
export function installDeviceEntries(device: () => Promise<DeviceServicePublic>): void {
  // The second handler covers a failed load only. If `use` throws, the returned promise rejects
  // and that message is not logged.
  const withDevice = (use: (service: DeviceServicePublic) => void) =>
    device().then(
      (service) => {
        // Published before `use` runs, so code called from there can already find the service on
        // `window`.
        window.deviceServicePublic = service
        use(service)
      },
      () => console.error('could not load the device bridge'),
    )
  document.addEventListener('deviceready', () =>
    setTimeout(() => void withDevice((service) => service.onDeviceReady()), DEVICE_READY_DELAY_MS),
  )
  // Each link gets its own timer and keeps its own `url`, so a second link within the delay does
  // not replace the first.
  window.handleOpenURL = (url) => {
    console.log('reached global handleOpenURL')
    setTimeout(() => {
      console.log('waited for second')
      void withDevice((service) => service.handleOpenUrl(url))
    }, DEEP_LINK_DELAY_MS)
  }
}
