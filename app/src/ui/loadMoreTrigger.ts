import { computed, nextTick, watch, type Ref } from 'vue'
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
