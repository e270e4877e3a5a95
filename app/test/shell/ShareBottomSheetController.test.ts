/*
 * Follows a share sheet from opening to removal. A tapped target runs while the sheet is still
 * open, the sheet then hides whether or not the action succeeded, and the slot lets go of it only
 * after the closing time. A slot holds one sheet at a time.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHEET_CLOSE_MS, ShareBottomSheetController, ShareSheetSlot } from '../../src/shell/ShareBottomSheetController'
import type { ShareTarget } from '../../src/services/shareTargets'
import { anOffer } from '../records'

const offer = anOffer({ url: 'https://shop.example/lamp', price: 5 })
const target = (run: () => unknown): ShareTarget => ({
  id: 'mail',
  label: 'Mail',
  icon: 'resources/img/share_mail.svg',
  run,
})

describe('the share sheet', () => {
  it('runs the tapped target within the tap, then hides', async () => {
    const steps: string[] = []
    // The types are written out because the callback mentions `sheet` within its own initializer,
    // which would leave the compiler nothing to infer from.
    const sheet: ShareBottomSheetController = new ShareBottomSheetController(offer, [
      target((): unknown => steps.push(`run while open: ${sheet.state.open}`)),
    ])
    const choosing = sheet.choose(sheet.targets[0])
    // Checked before any await: an action such as opening a window may need to run during the tap
    // itself.
    expect(steps).toEqual(['run while open: true'])
    await choosing
    expect(sheet.state.open).toBe(false)
  })

  it('hides even when the action fails', async () => {
    const sheet = new ShareBottomSheetController(offer, [target(() => Promise.reject(new Error('no clipboard')))])
    // choose must resolve although the action rejects, or this line would fail the test.
    await sheet.choose(sheet.targets[0])
    expect(sheet.state.open).toBe(false)
  })

  it(`leaves the page ${SHEET_CLOSE_MS} ms after hiding, once its closing animation has run`, async () => {
    vi.useFakeTimers()
    const slot = new ShareSheetSlot()
    await slot.open(offer, [])
    const sheet = slot.state.current!
    sheet.hide()
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS - 1)
    expect(slot.state.current).toBe(sheet)
    await vi.advanceTimersByTimeAsync(1)
    expect(slot.state.current).toBeNull()
  })

  it('a second sheet replaces the first, which hides', async () => {
    const slot = new ShareSheetSlot()
    await slot.open(offer, [])
    const first = slot.state.current!
    await slot.open({ ...offer, url: 'https://shop.example/desk' }, [])
    expect(first.state.open).toBe(false)
    expect(slot.state.current?.currentItem.url).toBe('https://shop.example/desk')
  })
})
