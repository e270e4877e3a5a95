import type { Platform } from './types'
import { browserEnv, copyWithTextField, systemShare } from './browserEnv'

type Fn = (...args: unknown[]) => void
const globals = () => window as unknown as { fbq?: Fn; ga?: Fn; gtag?: Fn }

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    env: browserEnv(() => null),
    analytics: {
      pixel: (...args) => globals().fbq?.(...args),
      // Page views use the classic command form ("send", "pageview", path); events the site tag's ("event", name, fields).
      ga: (...args) => (args[0] === 'event' ? globals().gtag?.(...args) : globals().ga?.(...args)),
      firebase: null,
    },
    share: systemShare,
    canShare: () => typeof navigator.share === 'function',
    copyText: copyWithTextField,
    openWindow: (url, target) => {
      window.open(url, target, 'noopener')
    },
    reserveWindow: (target) => {
      const reserved = window.open('', target)
      if (!reserved) return (url) => void window.open(url, target, 'noopener')
      // The vendor's page must not reach back into ours.
      reserved.opener = null
      return (url) => reserved.location.replace(url)
    },
    replaceAddress: (url) => history.replaceState(history.state, '', url),
  }
}
