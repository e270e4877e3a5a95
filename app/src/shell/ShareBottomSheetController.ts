import { reactive, shallowReactive } from 'vue'
import type { Product } from '../core/types'
import type { ShareTarget } from '../services/shareTargets'
import type { ShareSheetPresenter } from '../services/outbound'

/** The sheet stays on the page this long after it hides, for its closing animation. */
export const SHEET_CLOSE_MS = 300

let sheets = 0

/** One opening of the desktop share sheet for `currentItem`; made for each use. */
export class ShareBottomSheetController {
  readonly id = ++sheets
  readonly state = reactive({ open: true })
  readonly closed: Promise<void>
  private markClosed!: () => void

  constructor(
    readonly currentItem: Product,
    readonly targets: readonly ShareTarget[],
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve))
  }

  /** Runs the target's action, then hides the sheet. The action runs first, inside the tap, so its window opens. */
  async choose(target: ShareTarget): Promise<void> {
    try {
      await target.run()
    } catch {
      // The action reports its own failure (the clipboard does); the sheet closes all the same.
    }
    this.hide()
  }

  hide(): void {
    if (!this.state.open) return
    this.state.open = false
    this.markClosed()
  }
}

/** Where the shell's sheet host finds the sheet of the moment. */
export class ShareSheetSlot implements ShareSheetPresenter {
  readonly state = shallowReactive({ current: null as ShareBottomSheetController | null })

  constructor(private readonly loadView: () => Promise<unknown> = () => Promise.resolve()) {}

  async open(product: Product, targets: ShareTarget[]): Promise<void> {
    await this.loadView()
    this.state.current?.hide()
    const sheet = new ShareBottomSheetController(product, targets)
    this.state.current = sheet
    void sheet.closed.then(() =>
      setTimeout(() => {
        if (this.state.current === sheet) this.state.current = null
      }, SHEET_CLOSE_MS),
    )
  }
}
