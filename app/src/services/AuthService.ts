import { HttpError, type HttpClient, type HttpResponse } from '../core/httpClient'
import { forgetKeptLists } from '../core/listReadCache'
import type { AppState } from '../core/appState'
import { USER_LOGED_OUT } from '../core/appState'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import type { UserRecord } from '../core/types'
import { STARTUP_REQUEST_TIMEOUT_MS } from '../core/serverClient'
import {
  ADDRESS_SIGN_IN_KEY,
  AUTH_TOKEN_KEY,
  PENDING_SIGN_IN_KEY,
  PENDING_SIGN_IN_LIFETIME_MS,
} from '../core/storageKeys'
import { uuidV4 } from '../core/uuid'
import type { Platform } from '../platform/types'
import type { CurrencyChoice, SessionAnswer, SocialLoginBody, SocialProvider } from '../../../contract/index.ts'

/** The settings request gives up after this long, so the reload that follows a change is never held up for good. */
export const SETTINGS_REQUEST_TIMEOUT_MS = 8000

export type SignInAnswer = HttpResponse<SessionAnswer | null>

export class AuthService {
  constructor(
    private readonly http: HttpClient,
    private readonly appState: AppState,
    private readonly store: LocalStore,
    private readonly platform: Pick<Platform, 'track'>,
    private readonly randomId: () => string = uuidV4,
  ) {}

  /**
   * Signs the stored session in when the server accepts it. A session the server refuses (401: it ended
   * elsewhere, by a sign-out or a password reset) is dropped with every list kept for it, as at a sign-out,
   * so that the lists of that account never show again on this device, offline included. Any other failure
   * (no network, a server fault) leaves a guest with the token kept, for the next load to try again.
   */
  async loadUserData(): Promise<UserRecord | null> {
    const sent = this.store.get(AUTH_TOKEN_KEY)
    try {
      const answer = await this.http.get<UserRecord>('/api/users/userData', { timeout: STARTUP_REQUEST_TIMEOUT_MS })
      if (answer.status === 200) {
        this.appState.currentUser = answer.data
        this.appState.isUserLoggedIn = true
        return answer.data
      }
      this.appState.guestId = this.randomId()
    } catch (error) {
      // A token stored since (a sign-in meanwhile) is not the one refused.
      if (error instanceof HttpError && error.status === 401 && sent && this.store.get(AUTH_TOKEN_KEY) === sent) {
        this.store.remove(AUTH_TOKEN_KEY)
        await forgetKeptLists(this.store)
        // Asked again later in a run (the network came back) while signed in: the run signs out too.
        if (this.appState.isUserLoggedIn) {
          this.appState.isUserLoggedIn = false
          this.appState.currentUser = null
          this.appState.wishList = []
          this.appState.broadcast(USER_LOGED_OUT, {})
        }
      }
    }
    return null
  }

  async login(username: string, password: string): Promise<SignInAnswer> {
    this.platform.track({ name: 'login' })
    return this.keepSession(await this.http.post<SessionAnswer | null>('/api/auth/login', { username, password }))
  }

  async register(
    fullName: string,
    username: string,
    password: string,
    lang: string,
    wishList: unknown[],
  ): Promise<SignInAnswer> {
    const body = { fullName, username, password, lang, wishList }
    return this.keepSession(await this.http.post<SessionAnswer | null>('/api/auth/register', body))
  }

  resetPassword(email: string, lang: string): Promise<HttpResponse<unknown>> {
    return this.http.post('/api/auth/resetPassword', { email, lang })
  }

  /** Sets a new password through the token of a reset mail's link. */
  setNewPassword(token: string, password: string): Promise<HttpResponse<unknown>> {
    return this.http.post('/api/auth/setNewPassword', { token, password })
  }

  /** Ends the session: the token goes on a 200 only; any completed answer announces the sign-out. */
  async logout(): Promise<HttpResponse<unknown>> {
    const answer = await this.http.post('/api/auth/logout')
    if (answer.status === 200) this.store.remove(AUTH_TOKEN_KEY)
    this.appState.broadcast(USER_LOGED_OUT, {})
    return answer
  }

  /**
   * Tells the server a choice of the settings dialog. A member passed as undefined is left out of the body,
   * null is sent as null. Failures are absorbed: the choice on the device stands.
   */
  async updateUserSettings(
    country: string | null | undefined,
    language: string | null | undefined,
    currency: CurrencyChoice | null | undefined,
  ): Promise<HttpResponse<unknown> | null> {
    const body: Record<string, unknown> = {}
    if (country !== undefined) body.country = country
    if (language !== undefined) body.language = language
    if (currency !== undefined) body.currency = currency
    try {
      return await this.http.post('/api/users/updateUserSettings', body, { timeout: SETTINGS_REQUEST_TIMEOUT_MS })
    } catch {
      console.error('could not update user settings')
      return null
    }
  }

  /** The provider's token from the phone's own sign-in, exchanged for a session of this server. */
  async socialLogin(
    provider: SocialProvider,
    accessToken: string,
    userId?: string | null,
    displayName?: string | null,
  ): Promise<SignInAnswer> {
    const body = { provider, accessToken } as SocialLoginBody
    if (userId) body.userId = userId
    if (displayName) body.displayName = displayName
    return this.keepSession(await this.http.post<SessionAnswer | null>('/api/auth/socialLogin', body))
  }

  /**
   * Marks a provider sign-in as started here, so the token it brings back in the address is taken; `dialog`
   * is the dialog it was started from, where a failure is told when the page comes back.
   */
  markSignInPending(dialog?: string): void {
    this.store.set(PENDING_SIGN_IN_KEY, { expiryDate: expiryFromNow(PENDING_SIGN_IN_LIFETIME_MS), dialog })
  }

  /** Uses up the pending mark; the dialog it names when it was still fresh, else null. */
  takePendingSignIn(): { dialog: string | null } | null {
    const pending = this.store.get<{ expiryDate?: unknown; dialog?: unknown }>(PENDING_SIGN_IN_KEY)
    this.store.remove(PENDING_SIGN_IN_KEY)
    if (!pending || !isFresh(pending.expiryDate)) return null
    return { dialog: typeof pending.dialog === 'string' ? pending.dialog : null }
  }

  /**
   * A token that arrived in an address (a provider's return, a link into the phone app): stored only while a
   * sign-in that this app started is pending. Either way the mark is used up. True when taken.
   */
  acceptAddressToken(token: string): boolean {
    const pending = this.takePendingSignIn()
    if (!token || !pending) return false
    this.store.set(AUTH_TOKEN_KEY, token)
    this.store.set(ADDRESS_SIGN_IN_KEY, true)
    return true
  }

  /** Whether the session now loaded came from an address token taken since: asked once, by start-up. */
  takeAddressSignIn(): boolean {
    const taken = this.store.get(ADDRESS_SIGN_IN_KEY) === true
    if (taken) this.store.remove(ADDRESS_SIGN_IN_KEY)
    return taken
  }

  /** Only a 200 with a token is a session; any other answer leaves the stored one as it was. */
  private keepSession(answer: SignInAnswer): SignInAnswer {
    const token = answer.data?.id_token
    if (answer.status === 200 && typeof token === 'string' && token !== '') this.store.set(AUTH_TOKEN_KEY, token)
    return answer
  }
}

/** Whether a sign-in or registration answer signed the user in: a 200 that carries a token. */
export function isSignedInAnswer(answer: SignInAnswer): answer is HttpResponse<SessionAnswer> {
  return answer.status === 200 && typeof answer.data?.id_token === 'string' && answer.data.id_token !== ''
}
