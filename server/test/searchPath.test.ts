import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CATEGORY_CACHE_MS, keptForAWhile } from '../src/search/searchPath.ts'

// The category cache serves both the main thread (a promise) and a search worker (a plain value).
describe('the category cache', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  it('reads once within its time and again after it', () => {
    let reads = 0
    const nodes = keptForAWhile(() => ++reads)
    expect([nodes(), nodes()]).toEqual([1, 1])
    vi.advanceTimersByTime(CATEGORY_CACHE_MS - 1)
    expect(nodes()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(nodes()).toBe(2)
  })

  it('keeps no failed read, thrown or rejected', async () => {
    let fail = true
    const plain = keptForAWhile(() => {
      if (fail) throw new Error('locked')
      return 'nodes'
    })
    const later = keptForAWhile(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve('nodes')))
    expect(() => plain()).toThrow('locked')
    await expect(later()).rejects.toThrow('down')
    fail = false
    expect(plain()).toBe('nodes')
    await expect(later()).resolves.toBe('nodes')
  })
})
