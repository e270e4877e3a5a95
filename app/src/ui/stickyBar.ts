import type { Directive } from 'vue'

/** The bars held at the top of the window as the page scrolls (the header, the search bar below it). */
const bars = new Set<HTMLElement>()
let observer: ResizeObserver | null = null

/**
 * How far down the window the stuck bars reach, as `--sticky-clearance` on the document: the page's
 * `scroll-padding-top` keeps a focused element (a Tab, a dialog giving focus back) out from under them.
 */
function measure(): void {
  let bottom = 0
  for (const bar of bars) {
    // A bar that is hidden (display none) covers nothing.
    if (bar.getClientRects().length === 0) continue
    const top = Number.parseFloat(getComputedStyle(bar).top)
    bottom = Math.max(bottom, (Number.isFinite(top) ? top : 0) + bar.getBoundingClientRect().height)
  }
  document.documentElement.style.setProperty('--sticky-clearance', `${Math.ceil(bottom)}px`)
}

/** `v-sticky-bar` on an element with `position: sticky` at the top: its height counts as covered. */
export const vStickyBar: Directive<HTMLElement> = {
  mounted(element) {
    observer ??= new ResizeObserver(measure)
    bars.add(element)
    observer.observe(element)
  },
  unmounted(element) {
    bars.delete(element)
    observer?.unobserve(element)
    measure()
  },
}
