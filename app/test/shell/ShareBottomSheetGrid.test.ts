/*
 * Mounts the share sheet view with a real controller and the real desktop targets, then uses it as
 * a user would, by button and by key. Clicks and keys go through the page, and their effect is
 * read from the controller's state and the list of opened addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShareBottomSheetGrid from '../../src/shell/ShareBottomSheetGrid.vue'
import { ShareBottomSheetController } from '../../src/shell/ShareBottomSheetController'
import { desktopShareTargets } from '../../src/services/shareTargets'
import { appContext } from '../appContext'
import { anOffer } from '../records'

function openSheet() {
  const opened: string[] = []
  const product = anOffer({ url: 'https://shop.example/lamp', price: 5 })
  const targets = desktopShareTargets(product, {
    // Returns the key itself, so translated labels appear as keys while fixed names such as
    // Facebook appear as they are.
    translate: (key) => key,
    copy: async () => {},
    open: (url) => void opened.push(url),
  })
  const controller = new ShareBottomSheetController(product, targets)
  const { provide } = appContext()
  // Attached to the page because the helpers below search the whole document. For the same reason
  // each test unmounts at its end; a dialog left behind would be the first one the next test
  // finds.
  const wrapper = mount(ShareBottomSheetGrid, { props: { controller }, global: { provide }, attachTo: document.body })
  return { controller, opened, wrapper }
}

const sheet = () => document.querySelector('[role="dialog"]')!
const buttons = () => [...sheet().querySelectorAll('button')]

describe('the share sheet view', () => {
  it('is a dialog titled "tr_share_options" with the four targets as labelled buttons', async () => {
    const { wrapper } = openSheet()
    await flushPromises()
    expect(sheet().querySelector('h2')?.textContent).toBe('tr_share_options')
    expect(buttons().map((button) => button.textContent?.trim())).toEqual(['tr_mail', 'tr_copy', 'Facebook', 'Twitter'])
    wrapper.unmount()
  })

  it('a tap on a target runs it and hides the sheet', async () => {
    const { controller, opened, wrapper } = openSheet()
    await flushPromises()
    // Index 2 is Facebook, after mail and copy.
    buttons()[2].click()
    await flushPromises()
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=/)])
    expect(controller.state.open).toBe(false)
    wrapper.unmount()
  })

  it('Escape hides it', async () => {
    const { controller, wrapper } = openSheet()
    await flushPromises()
    // Bubbling lets a listener above the dialog element receive the key as well.
    sheet().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await vi.waitFor(() => expect(controller.state.open).toBe(false))
    wrapper.unmount()
  })
})
