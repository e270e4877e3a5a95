import { ref, type Ref } from 'vue'
import { useIntersectionObserver } from '@vueuse/core'

/** The click on "toTop" scrolls back this long. */
export const TO_TOP_MS = 500

/** Ease in and out: slow start, slow finish. */
export function easeInOut(progress: number): number {
  return progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2
}

/**
 * Shown once the page has left its top: while `top`, an element at the very top of the page, is out of the
 * window. The observer answers when the browser draws, so nothing here makes it lay the page out early.
 */
export function useBackToTop(top: Readonly<Ref<HTMLElement | null>>): {
  visible: Readonly<Ref<boolean>>
  scrollToTop: () => void
} {
  const visible = ref(false)
  useIntersectionObserver(top, (entries) => {
    const last = entries.at(-1)
    if (last) visible.value = !last.isIntersecting
  })
  return { visible, scrollToTop: () => animateScrollToTop() }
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
