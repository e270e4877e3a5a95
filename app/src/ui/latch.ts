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

/**
 * Like `useLatch`, but turns true in the first quiet moment after `condition` holds: what lies below the
 * first screen (the footer, the dialogs) is drawn after the screen itself instead of in the same task.
 */
export function useIdleLatch(condition: () => boolean): Readonly<Ref<boolean>> {
  const latched = ref(false)
  const wanted = useLatch(condition)
  watch(
    wanted,
    (now) => {
      if (now) whenIdle(() => (latched.value = true))
    },
    { immediate: true },
  )
  return latched
}
