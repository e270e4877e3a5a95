/*
 * Steps through the staged drawing of a list one fake timer at a time. The composable takes a list
 * ref and a first count, and exposes the part drawn so far and whether it is complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { CARDS_PER_TASK, useStagedList } from '../../src/ui/loadMoreTrigger'

const items = (n: number) => Array.from({ length: n }, (_, at) => at)

describe('useStagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws none in the task that brought the list, then the first items, then a few more per task', async () => {
    const list = ref<number[]>([])
    const { drawn, complete } = useStagedList(list, 2)
    list.value = items(10)
    await nextTick()
    const seen = [drawn.value.length]
    while (!complete()) {
      vi.advanceTimersToNextTimer()
      seen.push(drawn.value.length)
    }
    // With ten items these five steps fit only a CARDS_PER_TASK of 3: 0, 2, 5, 8, 10.
    expect(seen).toEqual([0, 2, 2 + CARDS_PER_TASK, 2 + 2 * CARDS_PER_TASK, 10])
    expect(drawn.value).toEqual(items(10))
  })

  it('follows a list that changes while it is being drawn', async () => {
    const list = ref(items(10))
    const { drawn } = useStagedList(list, 2)
    vi.advanceTimersToNextTimer()
    list.value = items(10).map((n) => n + 100)
    // Read without a tick: two items stay drawn, now taken from the new list.
    expect(drawn.value).toEqual([100, 101])
    list.value = []
    await nextTick()
    vi.runAllTimers()
    expect(drawn.value).toEqual([])
  })

  it('draws a short list whole in one step, and a longer one after it whole from then on', async () => {
    const list = ref(items(3))
    const { drawn, complete } = useStagedList(list, 4)
    expect(drawn.value).toEqual([])
    vi.advanceTimersToNextTimer()
    expect(drawn.value).toEqual(items(3))
    expect(complete()).toBe(true)
    // Once a list has been drawn whole, a longer one is not staged again.
    list.value = items(20)
    expect(drawn.value).toEqual(items(20))
  })
})
