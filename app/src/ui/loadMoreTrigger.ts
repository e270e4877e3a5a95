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

/** A phone-sized window shows two to four cards: the rest come a task later. */
export const FIRST_CARDS = 4

/**
 * A long list's first items are drawn in one task and the rest in the next, so a slow phone shows the
 * first cards sooner and can take input between the two. Once the whole list has been drawn, it stays so:
 * the pages that load on scrolling come whole. Until then the list's end is not where it will be, so
 * `complete` tells a load-more trigger to wait.
 */
export function useStagedList<T>(list: Readonly<Ref<readonly T[]>>, first: number) {
  const whole = ref(false)
  watch(
    () => list.value.length > first,
    (longer) => {
      if (longer && !whole.value) setTimeout(() => (whole.value = true), 0)
    },
    { immediate: true },
  )
  const complete = computed(() => whole.value || list.value.length <= first)
  const drawn = computed(() => (complete.value ? list.value : list.value.slice(0, first)))
  return { drawn, complete: () => complete.value }
}
