/*
 * Checks that the local store writes and reads JSON values and never lets a storage problem reach
 * its caller: bad content reads as null, and a failed write returns false.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore } from '../../src/core/localStore'
import { expectConsoleOutput } from '../setup'

describe('LocalStore', () => {
  it('keeps JSON values across stores on the same storage', () => {
    createLocalStore(localStorage).set('selectedCurrency', { label: 'Shekel', name: 'ILS', value: '₪' })
    expect(createLocalStore(localStorage).get('selectedCurrency')).toEqual({ label: 'Shekel', name: 'ILS', value: '₪' })
  })

  // A string cut off in the middle, the bare word undefined and single-quoted keys all make
  // JSON.parse throw; the store must turn that into null.
  it.each(['{"torn', 'undefined', "{'single':1}"])('reads a value that is not JSON (%s) as absent', (raw) => {
    localStorage.setItem('translations', raw)
    expect(createLocalStore(localStorage).get('translations')).toBeNull()
  })

  it('reports a refused write instead of throwing', () => {
    const { error } = expectConsoleOutput('could not store lastSearchResult')
    // Stands in for a storage whose quota is used up: each write throws, while reads find nothing.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    expect(createLocalStore(full).set('lastSearchResult', { big: true })).toBe(false)
    expect(error).toHaveBeenCalledOnce()
  })

  it('works without any storage at all', () => {
    // With null in place of a storage the calls stay usable: nothing is kept, so the write reports
    // false and the read finds nothing.
    const store = createLocalStore(null)
    expect(store.set('a', 1)).toBe(false)
    expect(store.get('a')).toBeNull()
  })
})
