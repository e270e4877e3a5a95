/** The app's persistent key/value store: texts as keys, JSON as values. */
export interface LocalStore {
  /** The stored value, or null when absent or not readable as JSON. */
  get<T = unknown>(key: string): T | null
  /** False when the device refused the write (store full, storage blocked); the caller carries on. */
  set(key: string, value: unknown): boolean
  remove(key: string): void
}

export function createLocalStore(storage: Storage | null = safeLocalStorage()): LocalStore {
  return {
    get<T>(key: string): T | null {
      let raw: string | null
      try {
        raw = storage?.getItem(key) ?? null
      } catch {
        return null
      }
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        // An older version, another script or a torn write: treat as absent rather than fail.
        return null
      }
    },
    set(key, value) {
      try {
        if (!storage) return false
        storage.setItem(key, JSON.stringify(value))
        return true
      } catch (error) {
        console.error(`could not store ${key}`, error)
        return false
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key)
      } catch {
        // Nothing to do: the value was not readable either.
      }
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** An ISO 8601 UTC text `ms` from now. */
export function expiryFromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString()
}

/** True when the stored expiry text lies in the future. */
export function isFresh(expiryDate: unknown): boolean {
  if (typeof expiryDate !== 'string') return false
  const at = Date.parse(expiryDate)
  return Number.isFinite(at) && at > Date.now()
}

export const DAY_MS = 24 * 60 * 60 * 1000
