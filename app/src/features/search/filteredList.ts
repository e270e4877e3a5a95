import type { Ref } from 'vue'
import { useMediaQuery, useSwipe } from '@vueuse/core'
import { useLoadMoreTrigger } from '../../ui/loadMoreTrigger'
import { useLatch } from '../../ui/latch'
import type { FilterPanel } from './searchFilters'

export interface FilteredListOptions {
  /** The screen's element, which takes the swipes, and an element at the list's end. */
  screen: Readonly<Ref<HTMLElement | null>>
  listEnd: Readonly<Ref<HTMLElement | null>>
  filters: FilterPanel
  shownCount: () => number
  hasMore: () => boolean
  loadMore: () => void
  /** How many window heights ahead of the list's end more are drawn; the trigger's own default otherwise. */
  aheadWindows?: number
}

/**
 * What a screen of filtered offers shares: wide windows get the filter column, narrower ones the side
 * panel (its view drawn when first opened, also by a swipe), and more offers as the list's end nears.
 */
export function useFilteredList(options: FilteredListOptions) {
  const { filters } = options
  const isWide = useMediaQuery('(min-width: 1024px)')
  const sidePanelWanted = useLatch(() => filters.state.isFiltersNavOpen)
  useSwipe(options.screen, {
    onSwipeEnd: (_event, direction) => {
      if (!isWide.value) filters.filtersSwipe(direction)
    },
  })
  useLoadMoreTrigger(options.listEnd, options.shownCount, options.hasMore, options.loadMore, options.aheadWindows)
  return { isWide, sidePanelWanted }
}
