import { reactive } from 'vue'
import { emptyNote } from '../../core/formNote'
import { HttpError } from '../../core/httpClient'
import type { AuthService } from '../../services/AuthService'
import { isAcceptablePassword, PASSWORD_MAX_LENGTH, passwordStrength } from '../../../../contract/passwordRules.ts'

/** What the reset link's screen shows: the form, the success, or a link that no longer works. */
export type NewPasswordStage = 'form' | 'done' | 'expired'

/** The screen a password-reset mail's link opens: a new password, twice, sent with the link's token. */
export class NewPasswordController {
  readonly state = reactive({
    password1: '',
    password2: '',
    ...emptyNote(),
    isLoading: false,
    stage: 'form' as NewPasswordStage,
    /** The account's address, from the server's answer once the password is set; the sign-in is filled with it. */
    email: '',
  })

  /** `token` is the link's; without one the link cannot work, and the screen says so at once. */
  constructor(
    private readonly auth: Pick<AuthService, 'setNewPassword'>,
    private readonly token: string,
  ) {
    if (!token) this.state.stage = 'expired'
  }

  get passScore() {
    return passwordStrength(this.state.password1)
  }

  get passMatch(): boolean | null {
    const { password1, password2 } = this.state
    return password1 === '' || password2 === '' ? null : password1 === password2
  }

  /** True when the new password was set; every session of the account has ended then. */
  async submit(): Promise<boolean> {
    const { state } = this
    if (state.isLoading || state.stage !== 'form') return false
    const fail = (key: string) => {
      state.errorDesc = key
      state.showError = true
      return false
    }
    if (state.password1.length > PASSWORD_MAX_LENGTH) return fail('tr_password_too_long')
    if (!isAcceptablePassword(state.password1) || state.password1 !== state.password2) {
      return fail('tr_missing_or_invalid_parameters')
    }
    state.showError = false
    state.isLoading = true
    try {
      const answer = await this.auth.setNewPassword(this.token, state.password1)
      const email = (answer.data as { email?: unknown } | null)?.email
      if (typeof email === 'string') state.email = email
      state.stage = 'done'
      state.successDesc = 'tr_password_changed_sign_in'
      state.showSuccess = true
      return true
    } catch (error) {
      const status = error instanceof HttpError ? error.status : undefined
      if (status === 410) {
        state.stage = 'expired'
        return false
      }
      return fail(status === 429 ? 'tr_too_many_attempts' : 'tr_could_not_set_password')
    } finally {
      state.isLoading = false
    }
  }
}
