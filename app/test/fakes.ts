/*
 * Supplies the surroundings the app runs in during a test. fakePlatform answers questions about
 * the environment from the given options and writes each outgoing action into one calls array;
 * startupHarness puts that platform into the real composition, with a store over localStorage and
 * the mock server's address. Tests read calls to see what the app did, such as ['reload',
 * address].
 */
import type { Platform } from '../src/platform/types'
import { createLocalStore } from '../src/core/localStore'
import { composeApp } from '../src/boot/compose'
import type { StartupDeps } from '../src/boot/startup'
import { API } from './server'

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
export function fakePlatform(env: FakeEnv & { phoneApp?: boolean } = {}) {
  // One list for the different kinds of action keeps the order between them as well. An entry is
  // the action's name followed by its argument.
  const calls: unknown[][] = []
  const href = env.href ?? 'http://localhost:3000/home'
  const phoneApp = env.phoneApp ?? false
  const platform: Platform = {
    name: phoneApp ? 'phone' : 'web',
    isPhoneApp: phoneApp,
    env: {
      // Fixed when the platform is made: replaceAddress, reload and leaveTo are recorded but do
      // not change what this returns.
      href: () => href,
      host: () => env.host ?? new URL(href).host,
      language: () => env.language ?? 'en-US',
      userAgent: () => env.agent ?? DESKTOP_AGENT,
      vendor: () => '',
      devicePlatform: () => env.devicePlatform ?? null,
    },
    track: (event) => calls.push(['track', event]),
    pageView: (path) => calls.push(['pageView', path]),
    share: async (data) => {
      calls.push(['share', data])
    },
    copyText: (text) => calls.push(['copy', text]),
    openExternal: (url) => calls.push(['open', url]),
    replaceAddress: (url) => calls.push(['replaceAddress', url]),
    reload: (address) => calls.push(['reload', address]),
    leaveTo: (address) => calls.push(['leaveTo', address]),
  }
  return { platform, calls }
}

/** The whole start-up wiring, with the real services against the MSW server. */
export function startupHarness(env: FakeEnv & { phoneApp?: boolean } = {}) {
  const { platform, calls } = fakePlatform(env)
  const store = createLocalStore(localStorage)
  const parts = composeApp({
    platform,
    store,
    apiUrl: API,
    siteAddress: API,
    randomId: () => '00000000-0000-4000-8000-000000000000',
  })
  // The annotation lets the type checker confirm that the composed parts cover what start-up
  // needs.
  const deps: StartupDeps = { ...parts }
  return { deps, calls, ...parts }
}
