import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { useIntersectionObserver, useWindowSize } from '@vueuse/core'

/** The list grows while its end lies less than two window heights below the window's bottom. */
export const LOAD_AHEAD_WINDOWS = 2

/**
 * Calls `load` while the list's end (`target`) is near and there is more to show. The observer
 * notices scrolling and a change of the window's size; after each growth it starts afresh, because
 * an end that stays inside the margin raises no new notice. No layout is forced: the observer
 * measures when the browser draws.
 */
export function useLoadMoreTrigger(
  target: Ref<HTMLElement | null>,
  shownCount: () => number,
  hasMore: () => boolean,
  load: () => void,
  /** How many window heights below the window's bottom the end may lie; the deals look further ahead. */
  aheadWindows = LOAD_AHEAD_WINDOWS,
): void {
  const { height } = useWindowSize()
  const { pause, resume } = useIntersectionObserver(
    target,
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting) && hasMore()) load()
    },
    { rootMargin: computed(() => `0px 0px ${aheadWindows * height.value}px 0px`) },
  )
  watch(
    shownCount,
    () => {
      pause()
      void nextTick(resume)
    },
    { flush: 'post' },
  )
}

/** A phone-sized window shows two to four cards: the first two come on their own. */
export const FIRST_CARDS = 2
/** After the first ones, how many more cards each task draws until the list is whole. */
export const CARDS_PER_TASK = 3

/**
 * A long list is drawn over several tasks: none in the task that brought it (which has prepared it), then
 * the first few, then a few more in each task after, so a slow phone shows the first cards sooner and can
 * take input between the steps. Once the whole list has been drawn, it stays so: the pages that load on
 * scrolling come whole. Until then the list's end is not where it will be, so `complete` tells a load-more
 * trigger to wait.
 */
export function useStagedList<T>(list: Readonly<Ref<readonly T[]>>, first: number) {
  const count = ref(0)
  const whole = ref(false)
  let stepping = false
  const step = () => {
    count.value = count.value === 0 ? first : count.value + CARDS_PER_TASK
    if (count.value >= list.value.length) {
      whole.value = true
      stepping = false
    } else setTimeout(step, 0)
  }
  watch(
    () => list.value.length > 0,
    (some) => {
      if (!some || whole.value || stepping) return
      stepping = true
      setTimeout(step, 0)
    },
    { immediate: true },
  )
  const drawn = computed(() => (whole.value ? list.value : list.value.slice(0, count.value)))
  return { drawn, complete: () => whole.value }
}
