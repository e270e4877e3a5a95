import { ref, watch, type Ref } from 'vue'

/**
 * Becomes true the first time `condition` holds and stays true: parts of the shell that are
 * rarely used (the drawer, the dialogs) load their code only when first wanted.
 */
export function useLatch(condition: () => boolean): Readonly<Ref<boolean>> {
  const latched = ref(condition())
  const stop = watch(condition, (now) => {
    if (!now) return
    latched.value = true
    stop()
  })
  if (latched.value) stop()
  return latched
}

// However busy the page, the deferred parts appear within this time.
const IDLE_WAIT_MS = 300

/** Runs `work` once the page has a quiet moment (or after IDLE_WAIT_MS at the latest). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number })
    .requestIdleCallback
  if (typeof idle === 'function') idle(work, { timeout: IDLE_WAIT_MS })
  else setTimeout(work, 0)
}

export const PAGE_DRAWN_MARK = 'page-drawn'
let pageDrawn: Promise<void> | undefined

/**
 * Settles once the page has loaded what its document names (the first screen's pictures among them), a frame
 * has been painted after that and the page has a quiet moment: code that the first screen does not draw is
 * asked for then, so it never competes with that screen for the line or the main thread.
 */
export function whenPageDrawn(): Promise<void> {
  pageDrawn ??= new Promise<void>((resolve) => {
    const afterPaint = () => {
      const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16))
      // The frame's callback runs before its paint; the task after it runs once the frame is on screen.
      frame(() =>
        setTimeout(
          () =>
            whenIdle(() => {
              // Measurements find the moment from outside: what was asked for before it is the first screen's.
              globalThis.performance?.mark?.(PAGE_DRAWN_MARK)
              resolve()
            }),
          0,
        ),
      )
    }
    if (typeof document === 'undefined' || document.readyState === 'complete') afterPaint()
    else globalThis.addEventListener('load', afterPaint, { once: true })
  })
  return pageDrawn
}
