import type { Platform } from './types'
import { browserEnv, copyWithTextField, systemShare } from './browserEnv'

type Fn = (...args: unknown[]) => void
const globals = () => window as unknown as { fbq?: Fn; ga?: Fn }

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    env: browserEnv(() => null),
    analytics: {
      pixel: (...args) => globals().fbq?.(...args),
      ga: (...args) => globals().ga?.(...args),
      firebase: null,
    },
    share: systemShare,
    copyText: copyWithTextField,
    openWindow: (url, target) => {
      window.open(url, target, 'noopener')
    },
    replaceAddress: (url) => history.replaceState(history.state, '', url),
  }
}
