import { createAppState, LoadMoreSlot, type AppState } from '../src/core/appState'
import { ResultOffersSlot } from '../src/core/resultOffers'
import { appContextKey, type AppContext } from '../src/services/context'
import type { Services } from '../src/services'
import { fakePlatform } from './fakes'

/** What `mount` needs to provide for a component that reads the application context. */
export function appContext(fields: { appState?: AppState; services?: Partial<Services> } = {}) {
  const appState = fields.appState ?? createAppState()
  // The cast hides the gaps: a service the test did not pass is undefined when the component reads
  // it.
  const context = {
    appState,
    platform: fakePlatform().platform,
    services: fields.services ?? {},
    loadMore: new LoadMoreSlot(),
    resultOffers: new ResultOffersSlot(),
  } as unknown as AppContext
  return { appState, provide: { [appContextKey as symbol]: context } }
}
