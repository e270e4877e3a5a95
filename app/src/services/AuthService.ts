import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { UserRecord } from '../core/types'
import { STARTUP_REQUEST_TIMEOUT_MS } from '../core/serverClient'
import { uuidV4 } from '../core/uuid'

export class AuthService {
  constructor(
    private readonly http: HttpClient,
    private readonly appState: AppState,
    private readonly randomId: () => string = uuidV4,
  ) {}

  /** Signs the stored session in when the server accepts it; any failure leaves a guest, token kept. */
  async loadUserData(): Promise<UserRecord | null> {
    try {
      const answer = await this.http.get<UserRecord>('/api/users/userData', { timeout: STARTUP_REQUEST_TIMEOUT_MS })
      if (answer.status === 200) {
        this.appState.currentUser = answer.data
        this.appState.isUserLoggedIn = true
        return answer.data
      }
      this.appState.guestId = this.randomId()
    } catch {
      // A refused or missing token: the app runs as a guest.
    }
    return null
  }
}
