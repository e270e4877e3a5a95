import type { DialogController, DialogId } from '../../core/dialogs'
import type { FormNote } from '../../core/formNote'
import type { Platform } from '../../platform/types'
import { isSignedInAnswer, type AuthService } from '../../services/AuthService'
import { isSafeReturnPath, type SocialProvider } from '../../../../contract/index.ts'
import { LOCAL_SITE } from '../../../../contract/languages.ts'
import type { AccountController } from './AccountController'

export const SOCIAL_FAILED_NOTE = 'tr_social_login_had_issues'
/** The options the in-app browser opens a provider's pages with. */
export const IN_APP_BROWSER_OPTIONS = 'usewkwebview=yes,location=no,hidenavigationbuttons=yes,hideurlbar=yes'
/** Where the server ends a phone's provider sign-in, on its own origin. */
export const CORDOVA_END_PATH = '/api/auth/redirectToCordova'

export interface StartAddressInput {
  provider: SocialProvider
  apiUrl: string
  /** The page's path with its query: where the browser comes back to. */
  path: string
  isPhoneApp: boolean
  /** The page's host name. */
  host: string
}

/** The server's start address of a provider's web sign-in, with the site's flags. */
export function socialStartAddress({ provider, apiUrl, path, isPhoneApp, host }: StartAddressInput): string {
  const hostName = host.toLowerCase()
  // The providers' flag asks for the mark as a domain of its own, in any case: a narrower test than start-up's.
  const isLocalSite = hostName.includes(`.${LOCAL_SITE.hostMark}`)
  const isNakedDomain = (isPhoneApp ? apiUrl.toLowerCase() : hostName).includes('www.')
  // A path the server would refuse (a keyword with a slash is written "%2F") comes back to the start page
  // rather than ending the sign-in on an error.
  const returnTo = isSafeReturnPath(path) ? path : '/'
  // The path may hold its own "&" and "=": encoded, it reaches the server whole.
  return (
    `${apiUrl}/api/auth/login${provider}?returnTo=${encodeURIComponent(returnTo)}` +
    `&isCordova=${isPhoneApp}&isLocalSite=${isLocalSite}&isNakedDomain=${isNakedDomain}`
  )
}

/**
 * Whether an address is where the server ends a phone's provider sign-in: its end path on the server's own
 * origin. A provider's page that merely mentions the end path (in its query, say) is not the end.
 */
export function isCordovaEnd(address: string, apiUrl: string): boolean {
  try {
    const url = new URL(address)
    return url.origin === new URL(apiUrl).origin && url.pathname === CORDOVA_END_PATH
  } catch {
    return false
  }
}

export interface SocialLoginDeps {
  auth: Pick<AuthService, 'socialLogin' | 'markSignInPending' | 'acceptAddressToken'>
  dialogs: Pick<DialogController, 'state'>
  platform: Pick<Platform, 'track' | 'isPhoneApp' | 'env' | 'leaveTo' | 'reload' | 'phoneBridge'>
  account: Pick<AccountController, 'state' | 'completeSignIn'>
  apiUrl: string
  /** Settings of the build: the Google web client id asks the phone's Google sign-in for an ID token. */
  googleWebClientId?: string
}

/** The provider buttons of the sign-in and register dialogs, for the whole page; its code comes with them. */
export class SocialLoginController {
  constructor(private readonly deps: SocialLoginDeps) {}

  async loginFacebook(): Promise<void> {
    this.deps.platform.track({ name: 'social_login', provider: 'facebook' })
    const bridge = await this.bridge()
    if (!bridge) return this.startWebFlow('facebook')
    let answer
    try {
      answer = await bridge.signInFacebook(['public_profile'])
    } catch (error) {
      console.log('login facebook error', error)
      return
    }
    await this.loginSocialUser('facebook', answer.accessToken, answer.userID)
  }

  async loginGoogle(): Promise<void> {
    this.deps.platform.track({ name: 'social_login', provider: 'google' })
    const bridge = await this.bridge()
    if (!bridge) return this.startWebFlow('google')
    let answer
    try {
      const clientId = this.deps.googleWebClientId
      answer = await bridge.signInGoogle(clientId ? { webClientId: clientId } : {})
    } catch (error) {
      console.log(`google login error: ${String(error)}`)
      return
    }
    // The server checks an ID token itself; a plain access token it asks Google about.
    const token = answer.idToken || answer.accessToken
    if (!token) return this.failed()
    await this.loginSocialUser('google', token, answer.userId, answer.displayName)
  }

  async loginApple(): Promise<void> {
    const { platform, auth, apiUrl } = this.deps
    platform.track({ name: 'social_login', provider: 'apple' })
    const bridge = await this.bridge()
    if (!bridge) return this.startWebFlow('apple')
    auth.markSignInPending()
    let ended = false
    const view = bridge.openInAppBrowser(this.startAddress('apple'), IN_APP_BROWSER_OPTIONS, (address) => {
      if (ended || !isCordovaEnd(address, apiUrl)) return
      ended = true
      const token = new URL(address).searchParams.get('authToken')
      if (token) auth.acceptAddressToken(token)
      bridge.showSplash()
      view.close()
      platform.reload(platform.env.href())
    })
  }

  /** The exchange of a provider's token for a session; notes go to the dialog that is open. */
  async loginSocialUser(
    provider: SocialProvider,
    accessToken: string,
    userId?: string,
    displayName?: string,
  ): Promise<void> {
    const { account, auth } = this.deps
    const note = this.openNote()
    note.showError = false
    account.state.isLoadingLogin = true
    account.state.isLoadingRegister = true
    try {
      const answer = await auth.socialLogin(provider, accessToken, userId, displayName)
      if (!isSignedInAnswer(answer)) return this.failed(note)
      account.completeSignIn(answer.data, note, 'tr_logged_in_successfully')
    } catch {
      this.failed(note)
    } finally {
      account.state.isLoadingLogin = false
      account.state.isLoadingRegister = false
    }
  }

  /** The page came back from a provider's web sign-in that failed: told in the dialog it was started from. */
  showReturnFailure(dialog: string | null, open: (id: DialogId) => void): void {
    const id: DialogId = dialog === 'register-dialog' ? 'register-dialog' : 'sign-in-dialog'
    open(id)
    this.failed(this.noteOf(id))
  }

  private failed(note: FormNote = this.openNote()): void {
    note.errorDesc = SOCIAL_FAILED_NOTE
    note.showError = true
    note.showSuccess = false
  }

  private openNote(): FormNote {
    return this.noteOf(this.deps.dialogs.state.open)
  }

  private noteOf(id: DialogId | null): FormNote {
    return id === 'register-dialog' ? this.deps.account.state.register : this.deps.account.state.login
  }

  private startWebFlow(provider: SocialProvider): void {
    const { auth, platform, dialogs } = this.deps
    auth.markSignInPending(dialogs.state.open ?? undefined)
    platform.leaveTo(this.startAddress(provider))
  }

  private startAddress(provider: SocialProvider): string {
    const { platform, apiUrl } = this.deps
    const page = new URL(platform.env.href())
    return socialStartAddress({
      provider,
      apiUrl,
      path: page.pathname + page.search,
      isPhoneApp: platform.isPhoneApp,
      host: page.hostname,
    })
  }

  /** The phone's plugins in the phone app; none on the web site, which signs in through the server. */
  private async bridge() {
    const { platform } = this.deps
    if (!platform.isPhoneApp || !platform.phoneBridge) return null
    return platform.phoneBridge()
  }
}
