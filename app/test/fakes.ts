import type { Platform } from '../src/platform/types'
import { createAppState } from '../src/core/appState'
import { createLocalStore } from '../src/core/localStore'
import { createServerClient } from '../src/core/serverClient'
import { createNavigation } from '../src/core/navigation'
import { routeTable } from '../src/boot/routes'
import { DialogController } from '../src/core/dialogs'
import { createPageShell } from '../src/shell/pageShell'
import { createClientIdentifier } from '../src/core/clientIdentifier'
import { createServices } from '../src/services'
import type { StartupDeps } from '../src/boot/startup'
import { API } from './server'
import { createOutboundView } from '../src/shell/outboundView'

export const DESKTOP_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36'
export const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export interface FakeEnv {
  href?: string
  host?: string
  language?: string
  agent?: string
  devicePlatform?: string | null
}

/** A platform bundle that records what the app asked of the outside world. */
export function fakePlatform(env: FakeEnv = {}) {
  const calls: unknown[][] = []
  const href = env.href ?? 'http://localhost:3000/home'
  const platform: Platform = {
    name: 'web',
    env: {
      href: () => href,
      host: () => env.host ?? new URL(href).host,
      language: () => env.language ?? 'en-US',
      userAgent: () => env.agent ?? DESKTOP_AGENT,
      vendor: () => '',
      devicePlatform: () => env.devicePlatform ?? null,
    },
    analytics: {
      pixel: (...args) => calls.push(['pixel', ...args]),
      ga: (...args) => calls.push(['ga', ...args]),
      firebase: { logEvent: (name, fields) => calls.push(['firebase', name, fields]) },
    },
    share: async (data) => {
      calls.push(['share', data])
    },
    copyText: (text) => calls.push(['copy', text]),
    openWindow: (url, target) => calls.push(['open', url, target]),
    replaceAddress: (url) => calls.push(['replaceAddress', url]),
  }
  return { platform, calls }
}

/** The whole start-up wiring, with the real services against the MSW server. */
export function startupHarness(env: FakeEnv & { phoneApp?: boolean } = {}) {
  const phoneApp = env.phoneApp ?? false
  const { platform, calls } = fakePlatform(env)
  const store = createLocalStore(localStorage)
  const http = createServerClient(API, store)
  const appState = createAppState()
  const navigation = createNavigation({ phoneApp, routes: routeTable })
  const shell = createPageShell(appState, platform, API)
  const dialogs = new DialogController()
  const client = createClientIdentifier(phoneApp, platform.env)
  const deps: StartupDeps = {
    appState,
    store,
    http,
    navigation,
    platform,
    client,
    shell,
    dialogs,
    phoneApp,
    outboundView: createOutboundView(),
    ...createServices(http, store, appState, () => '00000000-0000-4000-8000-000000000000'),
  }
  return { deps, calls, appState, store, navigation, shell, dialogs }
}
