import { reactive, watch, type Ref } from 'vue'

/** At this width and below, footer headings fold their lists. */
export const NARROW_FOOTER_QUERY = '(max-width: 575px)'

/**
 * Footer columns on narrow windows: each list starts closed and its heading toggles it.
 * Wider windows show every list and the headings do nothing.
 */
export function useFooterFold(narrow: Ref<boolean>) {
  const opened = reactive(new Set<string>())
  // Passing into the narrow layout starts again with every list closed.
  watch(narrow, () => opened.clear())
  return {
    isNarrow: narrow,
    isShown: (column: string): boolean => !narrow.value || opened.has(column),
    toggle(column: string): void {
      if (!narrow.value) return
      if (opened.has(column)) opened.delete(column)
      else opened.add(column)
    },
  }
}

export type FooterFold = ReturnType<typeof useFooterFold>
