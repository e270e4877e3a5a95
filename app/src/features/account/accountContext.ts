import { inject, type InjectionKey } from 'vue'
import type { AccountController } from './AccountController'
import type { SettingsController } from './SettingsController'
import type { SocialLoginController } from './socialLogins'

/** The page's account controllers, made once at boot, as the account's views reach them. */
export interface AccountParts {
  account: AccountController
  /**
   * The settings dialog's controller, made once, when the dialog first opens: its code comes with the dialog's
   * form, not with /home. Later calls give the same controller.
   */
  settings: () => Promise<SettingsController>
  /** The provider buttons' controller, made once, when a dialog with the buttons first draws. */
  social: () => Promise<SocialLoginController>
}

export const accountKey: InjectionKey<AccountParts> = Symbol('account')

export function useAccount(): AccountParts {
  const parts = inject(accountKey)
  if (!parts) throw new Error('useAccount() called outside the application')
  return parts
}
