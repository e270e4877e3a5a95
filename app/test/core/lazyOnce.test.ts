/*
 * Checks that a loader wrapped by lazyOnce runs once for all its callers, and that a failed load
 * is not remembered.
 */
import { describe, expect, it } from 'vitest'
import { lazyOnce } from '../../src/core/lazyOnce'

describe('a part loaded with its first use', () => {
  it('loads once, and every call shares the one result', async () => {
    let loads = 0
    const part = lazyOnce(async () => ({ serial: ++loads }))
    // Both calls are made before the load settles, so they must share the pending load, not only a
    // finished result.
    const [first, second] = await Promise.all([part(), part()])
    expect(first).toBe(second)
    expect(await part()).toBe(first)
    expect(loads).toBe(1)
  })

  it('loads again at the next call after a load that failed', async () => {
    let loads = 0
    const part = lazyOnce(async () => {
      loads += 1
      // Only the first load throws; if its rejected promise were kept, the second call below would
      // fail too.
      if (loads === 1) throw new Error('chunk did not arrive')
      return 'loaded'
    })
    await expect(part()).rejects.toThrow('chunk did not arrive')
    await expect(part()).resolves.toBe('loaded')
    await expect(part()).resolves.toBe('loaded')
    expect(loads).toBe(2)
  })
})
