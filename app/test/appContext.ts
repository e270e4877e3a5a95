import type { HttpClient } from '../src/core/httpClient'
import { createAppState, type AppState } from '../src/core/appState'
import { appContextKey, type AppContext } from '../src/services/context'
import { createLocalStore } from '../src/core/localStore'
import { fakePlatform } from './fakes'

/** What `mount` needs to provide for a component that reads the application context. */
export function appContext(fields: { appState?: AppState; http?: HttpClient } = {}) {
  const appState = fields.appState ?? createAppState()
  const context = {
    appState,
    platform: fakePlatform().platform,
    http: fields.http,
    store: createLocalStore(localStorage),
    services: {},
  } as unknown as AppContext
  return { appState, provide: { [appContextKey as symbol]: context } }
}
