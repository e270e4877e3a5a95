import { inject, type InjectionKey } from 'vue'
import type { AppState } from '../core/appState'
import type { Navigation } from '../core/navigation'
import type { DialogController } from '../core/dialogs'
import type { Platform } from '../platform/types'
import type { PageShell } from '../shell/pageShell'
import type { HttpClient } from '../core/httpClient'
import type { LocalStore } from '../core/localStore'
import type { Services } from '.'

/** What the composition root hands to every component. */
export interface AppContext {
  appState: AppState
  navigation: Navigation
  dialogs: DialogController
  platform: Platform
  shell: PageShell
  /** For the screens that talk to the server or keep their own caches (the search screen). */
  services?: Services
  http?: HttpClient
  store?: LocalStore
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

export function useApp(): AppContext {
  const context = inject(appContextKey)
  if (!context) throw new Error('useApp() called outside the application')
  return context
}

/** The services, the server client and the store; screens that need them fail loudly when the root did not provide them. */
export function useServices(): Required<Pick<AppContext, 'services' | 'http' | 'store'>> {
  const { services, http, store } = useApp()
  if (!services || !http || !store) throw new Error('the application root did not provide its services')
  return { services, http, store }
}
