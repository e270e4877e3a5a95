import { inject, type InjectionKey } from 'vue'
import type { AppState, LoadMoreSlot } from '../core/appState'
import type { Navigation } from '../core/navigation'
import type { ResultOffersSlot } from '../core/resultOffers'
import type { DialogController } from '../core/dialogs'
import type { Platform } from '../platform/types'
import type { Services } from '.'

// The injection keys and the use...() helpers through which components reach what the composition root made.
// They live at the lowest layer that knows every service, so every layer above may read them.

/** What the composition root hands to every component. */
export interface AppContext {
  appState: AppState
  navigation: Navigation
  dialogs: DialogController
  platform: Platform
  services: Services
  /** Where the screen on display answers `AppState.loadMore`. */
  loadMore: LoadMoreSlot
  /** Where the screen on display offers its result to the product dialog. */
  resultOffers: ResultOffersSlot
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

export function useApp(): AppContext {
  const context = inject(appContextKey)
  if (!context) throw new Error('useApp() called outside the application')
  return context
}

export function useServices(): Services {
  return useApp().services
}

/** The current language's text for a key. */
export function useT(): (key: string) => string {
  const { appState } = useApp()
  return (key) => appState.translate(key)
}
