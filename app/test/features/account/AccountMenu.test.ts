/*
 * Mounts the account menu with an almost empty account and checks the two labels of its icon: the
 * tooltip names the sign-out, the aria-label names the menu.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountMenu from '../../../src/features/account/AccountMenu.vue'
import { accountKey, type AccountParts } from '../../../src/features/account'
import { appContext } from '../../appContext'

describe("the signed-in user's header icon", () => {
  it('is titled with the sign-out it leads to, and named to screen readers as the account menu', () => {
    const { provide } = appContext()
    const account = { account: {}, settings: async () => ({}) } as unknown as AccountParts
    // Vue's provide takes symbol keys; the cast lets the typed key serve as a computed one.
    const wrapper = mount(AccountMenu, { global: { provide: { ...provide, [accountKey as symbol]: account } } })
    const icon = wrapper.get('#account-menu')
    expect(icon.attributes('title')).toBe('tr_logout')
    expect(icon.attributes('aria-label')).toBe('tr_account_menu')
  })
})
