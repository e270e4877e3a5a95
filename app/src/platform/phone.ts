import type { Platform } from './types'
import { browserEnv, copyWithTextField, systemShare } from './browserEnv'

type Fn = (...args: unknown[]) => void
interface PhoneGlobals {
  fbq?: Fn
  device?: { platform?: string }
  cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): unknown } }
  FirebasePlugin?: { logEvent(name: string, fields: Record<string, unknown>): void }
  plugins?: { socialsharing?: { shareWithOptions(o: object, ok: Fn, fail: Fn): void } }
}
const g = () => window as unknown as PhoneGlobals

export function createPhonePlatform(): Platform {
  return {
    name: 'phone',
    env: browserEnv(() => g().device?.platform?.toLowerCase() ?? null),
    analytics: {
      pixel: (...args) => g().fbq?.(...args),
      ga: null,
      get firebase() {
        const plugin = g().FirebasePlugin
        return plugin ? { logEvent: (name: string, fields: Record<string, unknown>) => plugin.logEvent(name, fields) } : null
      },
    },
    share: (data) => {
      const sharing = g().plugins?.socialsharing
      if (!sharing) return systemShare(data)
      return new Promise((resolve, reject) =>
        sharing.shareWithOptions({ subject: data.title, message: data.text, url: data.url }, () => resolve(), reject),
      )
    },
    canShare: () => Boolean(g().plugins?.socialsharing) || typeof navigator.share === 'function',
    copyText: copyWithTextField,
    openWindow: (url, target) => {
      const iab = g().cordova?.InAppBrowser
      if (iab) iab.open(url, target)
      else window.open(url, target)
    },
    replaceAddress: (url) => history.replaceState(history.state, '', url),
  }
}
