/*
 * Puts two entry points on `window`: `handleOpenURL` waits, then passes the link to
 * `deviceServicePublic`, which stores a token if it finds one and reloads either way.
 */
import type { LocalStore } from './localStore'
import { getParameterByName } from './queryParams'

export const DEEP_LINK_DELAY_MS = 1000

interface DeviceServicePublic {
  handleOpenUrl(address: string): void
}

declare global {
  interface Window {
    deviceServicePublic?: DeviceServicePublic
    handleOpenURL?: (url: string) => void
  }
}

/** The phone's link-scheme plugin calls `handleOpenURL`; a token in the link signs the app in on reload. */
export function installDeepLinkEntry(store: LocalStore, reload: () => void = () => location.reload()): void {
  // An object already there is kept, and `store` and `reload` then go unused.
  window.deviceServicePublic ??= {
    handleOpenUrl(address) {
      const token = getParameterByName('authToken', address)
      if (token) store.set('authToken', token)
      reload()
    },
  }
  window.handleOpenURL = (url) => {
    console.log('reached global handleOpenURL')
    setTimeout(() => {
      console.log('waited for second')
      // Looked up when the timer fires, so an object replaced meanwhile gets the call.
      window.deviceServicePublic?.handleOpenUrl(url)
    }, DEEP_LINK_DELAY_MS)
  }
}
