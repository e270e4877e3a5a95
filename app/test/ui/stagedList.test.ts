import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useStagedList } from '../../src/ui/loadMoreTrigger'

const items = (n: number) => Array.from({ length: n }, (_, at) => at)

describe('useStagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the first items at once and the rest in the next task', async () => {
    const list = ref<number[]>([])
    const { drawn, complete } = useStagedList(list, 4)
    list.value = items(10)
    await nextTick()
    expect(drawn.value).toEqual([0, 1, 2, 3])
    expect(complete()).toBe(false)
    vi.runAllTimers()
    expect(drawn.value).toEqual(items(10))
    expect(complete()).toBe(true)
  })

  it('draws a short list whole, and a longer one after it whole from then on', async () => {
    const list = ref(items(3))
    const { drawn, complete } = useStagedList(list, 4)
    expect(drawn.value).toEqual(items(3))
    expect(complete()).toBe(true)
    list.value = items(10)
    await nextTick()
    vi.runAllTimers()
    list.value = items(20)
    expect(drawn.value).toEqual(items(20))
  })
})
