import { reactive } from 'vue'
import type { ToastData } from '../core/toasts'
import type { ToastPresenter } from '../services/outbound'

/** A toast closes by itself this long after it appears, not counting time spent paused. */
export const TOAST_AUTO_CLOSE_MS = 5000

export interface ShownToast {
  id: number
  data: ToastData
}

/**
 * Drives the toast view: one toast at a time, closed by its timer, by "X" or by Escape.
 * `loadView` fetches the view's code, so a toast that cannot be drawn fails instead of vanishing.
 */
export class ToastController implements ToastPresenter {
  readonly state = reactive({ current: null as ShownToast | null })
  private sequence = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private remaining = 0
  private startedAt = 0
  private paused = false
  private resolveCurrent: (() => void) | undefined

  constructor(private readonly loadView: () => Promise<unknown> = () => Promise.resolve()) {}

  async show(data: ToastData): Promise<void> {
    const id = ++this.sequence
    await this.loadView()
    // A newer toast arrived while this one's view was loading: it takes the place.
    if (id !== this.sequence) return
    this.close()
    return new Promise<void>((resolve) => {
      this.state.current = { id, data }
      this.resolveCurrent = resolve
      this.paused = false
      this.remaining = TOAST_AUTO_CLOSE_MS
      this.startTimer()
    })
  }

  close(): void {
    clearTimeout(this.timer)
    const resolve = this.resolveCurrent
    this.resolveCurrent = undefined
    this.state.current = null
    resolve?.()
  }

  /** While the pointer rests on the toast or focus is inside it, the text stays up for reading. */
  pause(): void {
    if (!this.state.current || this.paused) return
    this.paused = true
    clearTimeout(this.timer)
    this.remaining -= Date.now() - this.startedAt
  }

  resume(): void {
    if (!this.state.current || !this.paused) return
    this.paused = false
    this.startTimer()
  }

  /** Escape anywhere in the page closes the toast on screen. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.state.current) this.close()
  }

  private startTimer(): void {
    this.startedAt = Date.now()
    this.timer = setTimeout(() => this.close(), Math.max(this.remaining, 0))
  }
}
