import type { Platform } from './types'
import { browserEnv, copyWithTextField, reloadAt, systemShare } from './browserEnv'
import { globalCall, guarded, pixelCall, siteTagEvent } from './analytics'
import { isMobileAgent } from '../core/clientIdentifier'

const fbq = globalCall('fbq')
const ga = globalCall('ga')
const gtag = globalCall('gtag')

export function createWebPlatform(): Platform {
  const env = browserEnv(() => null)
  // A phone's browser keeps outside pages in one named window of their own; a desktop opens a new one each time.
  const target = () => (isMobileAgent(env.userAgent() || env.vendor()) ? '_system' : '_blank')
  return {
    name: 'web',
    isPhoneApp: false,
    env,
    track: (event) =>
      guarded(() => {
        fbq(...pixelCall(event))
        gtag('event', ...siteTagEvent(event))
      }),
    // Page views use the classic command form ("send", "pageview", path).
    pageView: (path) =>
      guarded(() => {
        ga('send', 'pageview', path)
        fbq('track', path)
      }),
    share: systemShare,
    canShare: () => typeof navigator.share === 'function',
    copyText: copyWithTextField,
    openExternal: (url) => {
      window.open(url, target(), 'noopener')
    },
    reserveExternal: () => {
      const name = target()
      const reserved = window.open('', name)
      if (!reserved) return (url) => void window.open(url, name, 'noopener')
      // The vendor's page must not reach back into ours.
      reserved.opener = null
      return (url) => reserved.location.replace(url)
    },
    replaceAddress: (url) => history.replaceState(history.state, '', url),
    reload: reloadAt,
    leaveTo: (address) => location.assign(address),
  }
}
