import { inject, type InjectionKey } from 'vue'
import { ToastController } from '../ui/ToastController'
import { ShareSheetSlot } from './ShareBottomSheetController'

/** What the toast and share-sheet hosts of the shell draw; `installOutbound` fills it. */
export interface OutboundView {
  toasts: ToastController
  shareSheets: ShareSheetSlot
}

export const outboundViewKey: InjectionKey<OutboundView> = Symbol('outboundView')

// Their code is fetched on first use, not with the page.
export const loadToastTemplate = () => import('../ui/Toast.vue')
export const loadShareSheet = () => import('./ShareBottomSheetGrid.vue')

export function createOutboundView(): OutboundView {
  return { toasts: new ToastController(loadToastTemplate), shareSheets: new ShareSheetSlot(loadShareSheet) }
}

export function useOutboundView(): OutboundView {
  const view = inject(outboundViewKey)
  if (!view) throw new Error('useOutboundView() needs the outbound view provided at the root')
  return view
}
