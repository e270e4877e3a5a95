import { reactive } from 'vue'

export type DialogId =
  | 'settings-dialog'
  | 'sign-in-dialog'
  | 'register-dialog'
  | 'reset-password-dialog'
  | 'set-alarm-dialog'
  | 'product-dialog'

export interface DialogRule {
  title: string
  closeOnBackground: boolean
}

export const dialogRules: Record<DialogId, DialogRule> = {
  'settings-dialog': { title: 'tr_settings', closeOnBackground: true },
  'sign-in-dialog': { title: 'tr_sign_in', closeOnBackground: false },
  'register-dialog': { title: 'tr_register', closeOnBackground: false },
  'reset-password-dialog': { title: 'tr_reset_password', closeOnBackground: false },
  'set-alarm-dialog': { title: 'tr_set_price_alert', closeOnBackground: false },
  'product-dialog': { title: 'tr_product_details', closeOnBackground: true },
}

/** The closing animation runs this long before the dialog leaves the page. */
export const DIALOG_CLOSE_MS = 300

/** Knows which dialog is open; one at a time, so opening another replaces it. */
export class DialogController {
  readonly state = reactive({ open: null as DialogId | null, closing: false })
  private closeTimer: ReturnType<typeof setTimeout> | undefined
  /** What an opening carried when it came before the dialog's own code was on the page. */
  private readonly held = new Map<DialogId, unknown>()

  open(id: DialogId): void {
    clearTimeout(this.closeTimer)
    this.state.closing = false
    this.state.open = id
  }

  /**
   * Opens `id` for `payload` and keeps the payload until the dialog's code takes it: a tap that comes before
   * the dialog is on the page opens it as soon as it is there, instead of being lost.
   */
  openWith<P>(id: DialogId, payload: P): void {
    this.held.set(id, payload)
    this.open(id)
  }

  /** The payload of the last `openWith` for `id` that nothing has taken yet; taking it clears it. */
  takeHeld<P>(id: DialogId): P | undefined {
    const payload = this.held.get(id) as P | undefined
    this.held.delete(id)
    return payload
  }

  close(): Promise<void> {
    const closing = this.state.open
    if (!closing) return Promise.resolve()
    this.state.closing = true
    clearTimeout(this.closeTimer)
    return new Promise((resolve) => {
      this.closeTimer = setTimeout(() => {
        if (this.state.open === closing) this.state.open = null
        this.state.closing = false
        resolve()
      }, DIALOG_CLOSE_MS)
    })
  }

  /** A click on the dimmed background: closes only the dialogs whose rule allows it. */
  backgroundClick(): void {
    const id = this.state.open
    if (id && dialogRules[id].closeOnBackground) void this.close()
  }

  isOpen(id: DialogId): boolean {
    return this.state.open === id && !this.state.closing
  }
}
