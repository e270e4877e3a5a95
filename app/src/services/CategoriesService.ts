/*
 * Puts the category tree into the shared app state, from the copy kept on the device while that is
 * valid and otherwise from the server. A list the server sends is stored with a version and an
 * expiry date, so later calls can skip the request.
 */
import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { CategoryTreeNode } from '../core/types'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import { errorMessage, isPresent, STARTUP_REQUEST_TIMEOUT_MS } from '../core/serverClient'
import { CATEGORIES_KEY, CATEGORIES_LIFETIME_MS, CATEGORIES_VERSION } from '../core/storageKeys'

interface StoredTree {
  tree?: unknown
  version?: unknown
  expiryDate?: unknown
}

export class CategoriesService {
  constructor(
    private readonly http: HttpClient,
    private readonly store: LocalStore,
    private readonly appState: AppState,
  ) {}

  async getAndSyncCategoriesTree(): Promise<void> {
    let tree: CategoryTreeNode[] = []
    const stored = this.store.get<StoredTree>(CATEGORIES_KEY)
    // A copy under another version is dropped even before it expires, so changing
    // CATEGORIES_VERSION forces a new request.
    if (stored && Array.isArray(stored.tree) && stored.version === CATEGORIES_VERSION && isFresh(stored.expiryDate)) {
      tree = stored.tree as CategoryTreeNode[]
    } else {
      try {
        const answer = await this.http.get<unknown>('/api/categories/getCategoriesTree', {
          timeout: STARTUP_REQUEST_TIMEOUT_MS,
        })
        if (answer.status === 200 && isPresent(answer.data) && Array.isArray(answer.data)) {
          tree = answer.data as CategoryTreeNode[]
          this.store.set(CATEGORIES_KEY, {
            tree,
            version: CATEGORIES_VERSION,
            expiryDate: expiryFromNow(CATEGORIES_LIFETIME_MS),
          })
        } else {
          console.error('could not get categories tree: unexpected answer')
        }
      } catch (error) {
        console.error(errorMessage(error))
      }
    }
    // Runs on failure too: after a refused or failed request the state receives an empty list. The
    // assignment comes first so the refreshed views find the new tree.
    this.appState.categoriesTree = tree
    this.appState.refreshViews()
  }
}
