import { reactive } from 'vue'
import { STARTUP_END, USER_LOGGED_IN, type AppState } from '../../core/appState'
import type { DialogController } from '../../core/dialogs'
import { isValidEmail } from '../../core/email'
import { emptyNote, type FormNote } from '../../core/formNote'
import { HttpError } from '../../core/httpClient'
import { noAnswerNote } from '../../core/requestFailure'
import type { Platform } from '../../platform/types'
import type { AfterLoginTasks } from '../../services/AfterLoginTasks'
import { isSignedInAnswer, type AuthService, type SignInAnswer } from '../../services/AuthService'
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LEVEL,
  passwordStrength,
  type PasswordLevel,
} from '../../../../contract/passwordRules.ts'
import type { SessionAnswer } from '../../../../contract/index.ts'
import { loadRegisterForm } from './formLoaders'
import { loadDialogPanel } from '../../ui/dialogPanel'
import { whenPageDrawn } from '../../ui/latch'

/** The dialog closes this long after a sign-in or a registration succeeded, and `USER_LOGGED_IN` goes out then. */
export const SUCCESS_CLOSE_MS = 2000
export const REGISTER_PROMPT_KEY = 'engine-register-show-popup-on-startup'

export const STRENGTH_LOOK: Record<PasswordLevel, { className: string; note: string }> = {
  5: { className: 'vrystrongpass', note: 'tr_very_strong_password' },
  4: { className: 'strongpass', note: 'tr_strong_password' },
  3: { className: 'goodpass', note: 'tr_good_password' },
  2: { className: 'stillweakpass', note: 'tr_weak_password' },
  1: { className: 'weakpass', note: 'tr_very_weak_password' },
}

export const MATCH_LOOK = {
  true: { className: 'goodpass', note: 'tr_passwords_match' },
  false: { className: 'weakpass', note: 'tr_passwords_do_not_match' },
} as const

type Auth = Pick<AuthService, 'login' | 'register' | 'resetPassword' | 'logout'>

export interface AccountDeps {
  auth: Auth
  appState: AppState
  dialogs: Pick<DialogController, 'open' | 'close'>
  platform: Pick<Platform, 'track'>
  afterLogin: Pick<AfterLoginTasks, 'run'>
  /** Settles once the first screen is on display; the prompt's code is asked for only then. */
  pageDrawn?: () => Promise<void>
}

const show = (note: FormNote, kind: 'error' | 'success', key: string) => {
  if (kind === 'error') {
    note.errorDesc = key
    note.showError = true
    note.showSuccess = false
  } else {
    note.successDesc = key
    note.showSuccess = true
    note.showError = false
  }
}

/** What is wrong with each field of a form, as a translation key; a field without an entry is fine. */
export type FieldMarks<Field extends string> = Partial<Record<Field, string>>

/** The marks of the fields that are wrong, none for the rest. */
const marksOf = <Field extends string>(checks: Record<Field, string | false>): FieldMarks<Field> =>
  Object.fromEntries(Object.entries(checks).filter(([, mark]) => mark)) as FieldMarks<Field>

const statusOf = (error: unknown) => (error instanceof HttpError ? error.status : undefined)

/**
 * The note for a failed account request: the shared failure note when the server gave no answer of its own (no
 * network, out of reach, a time-out, a 5xx, a 429), else the form's own word on what the server refused. The
 * fields keep what was typed either way.
 */
const refusalOr = (error: unknown, refused: string) => noAnswerNote(error)?.key ?? refused

/**
 * The account dialogs of the page: sign-in, registration and password reset, the account menu's sign-out and
 * the register prompt. One for the page, made at boot.
 */
export class AccountController {
  readonly state = reactive({
    login: { username: '', password: '', fields: {} as FieldMarks<'username' | 'password'>, ...emptyNote() },
    register: {
      fullName: '',
      email: '',
      password1: '',
      password2: '',
      fields: {} as FieldMarks<'fullName' | 'email' | 'password1' | 'password2'>,
      ...emptyNote(),
    },
    resetPassword: { email: '', ...emptyNote() },
    isLoadingLogin: false,
    isLoadingRegister: false,
    isLoadingReset: false,
  })

  constructor(private readonly deps: AccountDeps) {
    // A phone guest is offered an account once start-up is over, unless the first-visit wizard will offer it,
    // or the page is one that someone with an account came for (the reset screen, a sign-in's return).
    deps.appState.on(STARTUP_END, () => {
      setTimeout(() => {
        const { appState } = this.deps
        if (
          appState.isMobile() &&
          !appState.isUserLoggedIn &&
          !appState.isOnBoardingStartedInSession &&
          !appState.promptsHeldBack
        ) {
          appState.openRegisterPopupIfNeeded()
        }
      }, 0)
    })
  }

  /** The register password's strength level, none while the field is empty. */
  get passScore(): PasswordLevel | null {
    return passwordStrength(this.state.register.password1)
  }

  /**
   * Whether the confirmation equals the password; none until both hold something. Re-read on every change of
   * either field, so the note shown is always about the two texts on screen.
   */
  get passMatch(): boolean | null {
    const { password1, password2 } = this.state.register
    if (password1 === '' || password2 === '') return null
    return password1 === password2
  }

  async loginUser(): Promise<void> {
    const form = this.state.login
    // A press while the request runs is ignored: its answer would overwrite the first one's note.
    if (this.state.isLoadingLogin) return
    form.fields = marksOf({
      username: !isValidEmail(form.username) && 'tr_enter_valid_email',
      password: form.password === '' && 'tr_enter_password',
    })
    if (Object.keys(form.fields).length > 0) return show(form, 'error', 'tr_missing_or_invalid_parameters')
    this.state.isLoadingLogin = true
    form.showError = false
    try {
      const answer = await this.deps.auth.login(form.username.trim(), form.password)
      this.afterSignIn(answer, form, 'tr_logged_in_successfully', 'tr_username_or_password_is_incorrect')
    } catch (error) {
      show(form, 'error', refusalOr(error, 'tr_username_or_password_is_incorrect'))
    } finally {
      this.state.isLoadingLogin = false
    }
  }

  async registerUser(): Promise<void> {
    const form = this.state.register
    if (this.state.isLoadingRegister) return
    this.deps.platform.track({ name: 'sign_up' })
    const { fullName, email, password1, password2 } = form
    if (password1.length > PASSWORD_MAX_LENGTH) {
      form.fields = { password1: 'tr_password_too_long' }
      return show(form, 'error', 'tr_password_too_long')
    }
    // The match is checked now, on the texts being sent, not as it was last shown.
    form.fields = marksOf({
      fullName: fullName.trim() === '' && 'tr_enter_full_name',
      email: !isValidEmail(email) && 'tr_enter_valid_email',
      password1: (this.passScore ?? 0) < PASSWORD_MIN_LEVEL && 'tr_choose_stronger_password',
      password2: password2 !== password1 && 'tr_repeat_password',
    })
    if (Object.keys(form.fields).length > 0) return show(form, 'error', 'tr_missing_or_invalid_parameters')
    form.showError = false
    this.state.isLoadingRegister = true
    try {
      const { appState } = this.deps
      const answer = await this.deps.auth.register(fullName.trim(), email.trim(), password2, appState.currentLang, [
        ...appState.wishList,
      ])
      this.afterSignIn(answer, form, 'tr_registered_successfully', 'tr_could_not_create_user')
    } catch (error) {
      show(form, 'error', refusalOr(error, 'tr_could_not_create_user'))
    } finally {
      this.state.isLoadingRegister = false
    }
  }

  async resetPassword(): Promise<void> {
    const form = this.state.resetPassword
    if (this.state.isLoadingReset) return
    if (!isValidEmail(form.email)) {
      form.errorDesc = 'tr_missing_or_invalid_parameters'
      form.showError = true
      return
    }
    form.showError = false
    this.state.isLoadingReset = true
    try {
      await this.deps.auth.resetPassword(form.email.trim(), this.deps.appState.currentLang)
      show(form, 'success', 'tr_email_send_successfully')
    } catch (error) {
      // Only the server's "no such account" sends the person to register; a server that fails says so.
      const refused = statusOf(error) === 404 ? 'tr_email_does_not_exist_please_register' : 'tr_could_not_send_email'
      show(form, 'error', refusalOr(error, refused))
    } finally {
      this.state.isLoadingReset = false
    }
  }

  async logoutUser(): Promise<void> {
    try {
      await this.deps.auth.logout()
    } catch {
      // The server did not answer: the user stays signed in, and may try again.
      return
    }
    const { appState } = this.deps
    appState.isUserLoggedIn = false
    appState.currentUser = null
    appState.wishList = []
  }

  /** Opens the register dialog in its after-onboarding form when the configuration allows the prompt. */
  openRegisterPopupIfNeeded(): void {
    const { appState, dialogs } = this.deps
    const entry = appState.configs.find((c) => c.key === REGISTER_PROMPT_KEY)
    if ((entry?.value as { show?: unknown } | undefined)?.show !== true) return
    appState.isAfterOnBoarding = true
    // Its close control stays: a prompt must always leave a way out. It opens once its form's code is in:
    // a prompt that grows as the form arrives would move under the reader's eyes.
    // Its code (the form's and the dialog kit's) comes after the first screen has painted, so a phone's first
    // screen does not wait for it, and the dialog is drawn in a task after the one that ran that code.
    const open = () => setTimeout(() => dialogs.open('register-dialog'), 0)
    void (this.deps.pageDrawn ?? whenPageDrawn)()
      .then(() => Promise.all([loadRegisterForm(), loadDialogPanel()]))
      .then(open, open)
  }

  private afterSignIn(answer: SignInAnswer, form: FormNote, success: string, failure: string): void {
    // A 200 without a token signed nobody in: the server did not open a session.
    if (!isSignedInAnswer(answer)) return show(form, 'error', failure)
    this.completeSignIn(answer.data, form, success)
  }

  /**
   * A session answer signed the user in (by password, registration or a provider): the note, the user, the
   * after-sign-in work, and the dialog closed a moment later.
   */
  completeSignIn(answer: SessionAnswer, form: FormNote, success: string): void {
    const { appState, dialogs, afterLogin } = this.deps
    show(form, 'success', success)
    const { id_token: _token, ...user } = answer
    appState.currentUser = user
    appState.isUserLoggedIn = true
    void afterLogin.run()
    setTimeout(() => {
      void dialogs.close()
      form.showSuccess = false
      appState.broadcast(USER_LOGGED_IN, {})
    }, SUCCESS_CLOSE_MS)
  }
}
