/*
 * Hands one set of shared objects down the component tree through Vue's injection, under a single
 * typed key.
 */
import { inject, type InjectionKey } from 'vue'
import type { AppState } from './appState'
import type { Navigation } from './navigation'
import type { DialogController } from './dialogs'
import type { Platform } from '../platform/types'
import type { PageShell } from './pageShell'

/** What the composition root hands to every component. */
export interface AppContext {
  appState: AppState
  navigation: Navigation
  dialogs: DialogController
  platform: Platform
  shell: PageShell
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

export function useApp(): AppContext {
  const context = inject(appContextKey)
  // `inject` gives undefined when no ancestor provided the key, so the failure surfaces here, not
  // at a later property read.
  if (!context) throw new Error('useApp() called outside the application')
  return context
}
