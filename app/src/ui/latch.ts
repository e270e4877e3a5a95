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
// However slow a picture, what waits for the page to be drawn goes ahead after this long.
const PICTURES_WAIT_MS = 3000

let showScreen: () => void = () => {}
const screenShown = new Promise<void>((resolve) => (showScreen = resolve))

/** The shell says when the page, with its first screen, is on display. */
export function markScreenShown(): void {
  showScreen()
}

/** Settles once the pictures the page shows now (lazy ones aside) have loaded or failed, or after `cap` ms. */
function picturesLoaded(cap: number): Promise<void> {
  const pending = [...document.querySelectorAll('img')].filter(
    (picture) => !picture.complete && picture.loading !== 'lazy',
  )
  const each = pending.map(
    (picture) =>
      new Promise<void>((done) => {
        picture.addEventListener('load', () => done(), { once: true })
        picture.addEventListener('error', () => done(), { once: true })
      }),
  )
  return Promise.race([Promise.all(each).then(() => {}), new Promise<void>((done) => setTimeout(done, cap))])
}

/**
 * Settles once the page has loaded what its document names, the shell has put the first screen on display and
 * that screen's pictures are in, a frame has been painted after that and the page has a quiet moment: code that
 * the first screen does not draw is asked for then, so it never competes with that screen for the line or the
 * main thread. The document names only the code, so its load alone comes before the screen is drawn.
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
    if (typeof document === 'undefined') return afterPaint()
    const loaded =
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise<void>((done) => globalThis.addEventListener('load', () => done(), { once: true }))
    void Promise.all([loaded, screenShown])
      .then(() => picturesLoaded(PICTURES_WAIT_MS))
      .then(afterPaint)
  })
  return pageDrawn
}

/** True once the page is drawn (see `whenPageDrawn`), for a component's template and watchers. */
export function usePageDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  void whenPageDrawn().then(() => (drawn.value = true))
  return drawn
}
