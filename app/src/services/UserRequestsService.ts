import type { HttpClient } from '../core/httpClient'
import type { AppState } from '../core/appState'
import type { LocalStore } from '../core/localStore'
import type { Product, SearchRequest } from '../core/types'
import { isPresent } from '../core/serverClient'
import { asOffer } from '../core/recordShape'
import { CLICKED_ITEMS_KEY, SEARCH_REQUESTS_KEY } from '../core/storageKeys'

/** Each opening stores a whole offer; the newest this many are kept, so the device store cannot fill up. */
export const CLICKED_ITEMS_LIMIT = 200

export interface ClickedItem {
  guestId?: string
  product: Product
}

/** Keeps the first entry of each key (compared in lower case) in the order of first occurrence. */
function firstOfEach<T, R>(entries: unknown[], pick: (entry: T) => { key: unknown; value: R } | null): R[] {
  const seen = new Set<string>()
  const kept: R[] = []
  for (const entry of entries) {
    const picked = entry && typeof entry === 'object' ? pick(entry as T) : null
    if (!picked || picked.key === undefined || picked.key === null || picked.key === '') continue
    const key = String(picked.key).toLowerCase()
    if (seen.has(key)) continue
    seen.add(key)
    kept.push(picked.value)
  }
  return kept
}

export function uniqueSearches(entries: unknown[]): SearchRequest[] {
  return firstOfEach<SearchRequest, SearchRequest>(entries, (entry) => ({ key: entry.keyword, value: entry }))
}

/** Newest first opening first; an offer opened again keeps the place of its first opening. */
export function uniqueClickedProducts(entries: unknown[]): Product[] {
  return firstOfEach<ClickedItem, Product>(entries, (entry) => {
    const product = asOffer(entry.product)
    return product ? { key: product.title, value: product } : null
  }).reverse()
}

/** The user's trail: searches made and offers opened, on the server when signed in, on the device otherwise. */
export class UserRequestsService {
  constructor(
    private readonly http: HttpClient,
    private readonly store: LocalStore,
    private readonly appState: AppState,
  ) {}

  /** Rejects when the server fails, before anything is published; callers start it and move on. */
  async getAllSearches(): Promise<SearchRequest[]> {
    const list = this.appState.isUserLoggedIn
      ? await this.fromServer('/api/searchRequests/')
      : this.storedList(SEARCH_REQUESTS_KEY)
    const searches = uniqueSearches(list)
    this.appState.searchRequests = searches
    this.appState.refreshViews()
    return searches
  }

  async getAllClickedItems(): Promise<Product[]> {
    const list = this.appState.isUserLoggedIn
      ? await this.fromServer('/api/searchRequests/getAllClickedItems')
      : this.storedList(CLICKED_ITEMS_KEY)
    const products = uniqueClickedProducts(list)
    this.appState.clickedItems = products
    this.appState.refreshViews()
    return products
  }

  /** Stored on the device before the server is told, so an offer opened offline is still recorded. */
  async updateClickedItem(product: Product): Promise<void> {
    const item: ClickedItem = this.appState.guestId ? { guestId: this.appState.guestId, product } : { product }
    this.storeClickedItem(item)
    try {
      await this.http.post('/api/searchRequests/updateClickedItem', item)
    } catch {
      console.error('could not update clicked item')
    }
  }

  /** Completes normally whether or not the server took the address. */
  /** Whether the server took the address; a failure is written to the console and answered false. */
  async addToMailingList(email: string): Promise<boolean> {
    if (!email) return false
    const body = this.appState.guestId ? { guestId: this.appState.guestId, email } : { email }
    try {
      await this.http.post('/api/users/addToMailingList', body)
      return true
    } catch {
      console.error('could not add to mailing list')
      return false
    }
  }

  private async fromServer(path: string): Promise<unknown[]> {
    const answer = await this.http.get<unknown>(path)
    return answer.status === 200 && isPresent(answer.data) && Array.isArray(answer.data) ? answer.data : []
  }

  private storedList(key: string): unknown[] {
    const stored = this.store.get<unknown>(key)
    return Array.isArray(stored) ? stored : []
  }

  /**
   * Appends and keeps the newest entries. When the device refuses the write (its store is full),
   * the oldest half gives way until the list fits; if even the new entry alone does not, the list
   * stays as it was and the app goes on.
   */
  private storeClickedItem(item: ClickedItem): void {
    let list = [...this.storedList(CLICKED_ITEMS_KEY), item].slice(-CLICKED_ITEMS_LIMIT)
    while (!this.store.set(CLICKED_ITEMS_KEY, list)) {
      if (list.length <= 1) return
      list = list.slice(-Math.floor(list.length / 2))
    }
  }
}
