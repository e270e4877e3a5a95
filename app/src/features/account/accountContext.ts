import { inject, type InjectionKey } from 'vue'
import type { AccountController } from './AccountController'
import type { SettingsController, SettingsDeps } from './SettingsController'

/** The page's account controllers, made once at boot, as the account's views reach them. */
export interface AccountParts {
  account: AccountController
  /** What the settings dialog's controller is made with: it comes with the dialog's form, not with /home. */
  settingsDeps: SettingsDeps
  /** Made when the settings dialog first opens. */
  settings?: SettingsController
}

export const accountKey: InjectionKey<AccountParts> = Symbol('account')

export function useAccount(): AccountParts {
  const parts = inject(accountKey)
  if (!parts) throw new Error('useAccount() called outside the application')
  return parts
}
