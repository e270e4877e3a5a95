/*
 * Checks the order, payload and removal rules of the event bus; each test builds its own bus and
 * records calls in a list.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '../../src/core/eventBus'

interface TestEvents {
  E: { n: number }
  OTHER: object
}

describe('the event bus', () => {
  it('calls handlers in the order they started listening, with the payload', () => {
    const bus = new EventBus<TestEvents>()
    const calls: string[] = []
    bus.on('E', (p) => calls.push(`first ${p.n}`))
    bus.on('E', (p) => calls.push(`second ${p.n}`))
    bus.on('OTHER', () => calls.push('other'))
    bus.broadcast('E', { n: 1 })
    expect(calls).toEqual(['first 1', 'second 1'])
  })

  it('stops calling a handler once its stop function ran, and keeps the rest of the round intact', () => {
    const bus = new EventBus<TestEvents>()
    const calls: string[] = []
    // Starts as an empty function because the first handler closes over it before the second is
    // registered; the real stop function replaces it before the first broadcast.
    let stopSecond = () => {}
    bus.on('E', () => {
      calls.push('a')
      stopSecond()
    })
    stopSecond = bus.on('E', () => calls.push('b'))
    bus.on('E', () => calls.push('c'))
    bus.broadcast('E', { n: 1 })
    bus.broadcast('E', { n: 1 })
    // The second handler is stopped in the middle of round one, yet b still runs in that round;
    // only round two leaves it out.
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c'])
  })

  it('a stop function called twice removes only its own handler', () => {
    const bus = new EventBus<TestEvents>()
    const calls: string[] = []
    const handler = () => calls.push('x')
    const stop = bus.on('E', handler)
    // The same function is registered twice, so a removal that looked for the function itself
    // would take both entries after two stop() calls; one x must remain.
    bus.on('E', handler)
    stop()
    stop()
    bus.broadcast('E', { n: 1 })
    expect(calls).toEqual(['x'])
  })
})
