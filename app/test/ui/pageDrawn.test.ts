/*
 * Follows one promise from whenPageDrawn through its conditions in turn: the document is already
 * complete, then the first screen is marked, then a picture loads.
 */
import { describe, expect, it } from 'vitest'
import { markScreenShown, whenPageDrawn } from '../../src/ui/latch'

/**
 * Tells whether the promise resolved within the wait, without hanging when it does not.
 */
const settled = async (promise: Promise<unknown>, waitMs = 60) => {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve, waitMs))
  return done
}

describe('whenPageDrawn', () => {
  it("waits for the shell's first screen and for the pictures it shows, not only for the document", async () => {
    expect(document.readyState).toBe('complete')
    const picture = document.createElement('img')
    // An own property hides the element's built-in one, so the picture counts as still loading.
    Object.defineProperty(picture, 'complete', { value: false, configurable: true })
    document.body.append(picture)
    const drawn = whenPageDrawn()
    expect(await settled(drawn)).toBe(false)
    markScreenShown()
    expect(await settled(drawn)).toBe(false)
    picture.dispatchEvent(new Event('load'))
    expect(await settled(drawn, 400)).toBe(true)
  })
})
