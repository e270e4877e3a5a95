import { computed, onMounted, ref, type ComputedRef } from 'vue'
import { useEventListener } from '@vueuse/core'

/** The click on "toTop" scrolls back this long. */
export const TO_TOP_MS = 500

/** Ease in and out: slow start, slow finish. */
export function easeInOut(progress: number): number {
  return progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2
}

/** Shown once the page has left its top. */
export function useBackToTop(): { visible: ComputedRef<boolean>; scrollToTop: () => void } {
  const y = ref(0)
  const read = () => (y.value = window.scrollY)
  // Read as the page scrolls, and once after the frame it appears in: a read while the page is still being
  // drawn would make the browser lay the whole page out there and then, in the middle of that work.
  useEventListener(window, 'scroll', read, { passive: true })
  onMounted(() => requestAnimationFrame(() => setTimeout(read, 0)))
  return {
    visible: computed(() => y.value > 0),
    scrollToTop: () => animateScrollToTop(),
  }
}

export function animateScrollToTop(duration = TO_TOP_MS): void {
  const start = window.scrollY
  if (start <= 0) return
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    window.scrollTo(0, 0)
    return
  }
  const began = performance.now()
  const step = (now: number) => {
    const progress = Math.min(1, (now - began) / duration)
    window.scrollTo(0, Math.round(start * (1 - easeInOut(progress))))
    if (progress < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
