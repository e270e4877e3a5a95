/*
 * Checks that Gate caps how many tasks run at once, admits waiting ones in order of arrival, and
 * gives a place back when a task rejects. The test holds tasks open with promises it resolves by
 * hand, so the queue can be inspected at each step without timers.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from '../src/search/gate.ts'

/** The gate hands a place over in a later turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('Gate', () => {
  it('runs at most its limit at once and lets the others in, in the order they came', async () => {
    const gate = new Gate(2)
    const started: number[] = []
    const holds = [deferred(), deferred(), deferred(), deferred()]
    const runs = holds.map((hold, at) =>
      gate.run(async () => {
        started.push(at)
        await hold.promise
        return at
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    holds[1].resolve()
    await runs[1]
    // Awaiting runs[1] only proves that its own result is out; the freed place reaches task 2 in a
    // later turn.
    await nextTurn()
    expect(started).toEqual([0, 1, 2])
    holds[0].resolve()
    holds[2].resolve()
    holds[3].resolve()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect(started).toEqual([0, 1, 2, 3])
  })

  it('frees the place of a task that fails', async () => {
    const gate = new Gate(1)
    await expect(gate.run(async () => Promise.reject(new Error('shop down')))).rejects.toThrow('shop down')
    await expect(gate.run(async () => 'next')).resolves.toBe('next')
  })
})
