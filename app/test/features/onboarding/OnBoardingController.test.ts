/*
 * Exercises the first-visit wizard: moving between its three steps, finishing it, and deciding
 * whether it may cover the page. Each case builds a fresh app state and controller over the
 * browser's localStorage, with a fixed clock. Finishing touches three places at once, the stored
 * mark, the app state flag and the register prompt, so they are checked together.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindOperations, createAppState } from '../../../src/core/appState'
import { createLocalStore } from '../../../src/core/localStore'
import { OnBoardingController, type SwipeDirection } from '../../../src/features/onboarding/OnBoardingController'

const NOW = new Date('2026-03-01T10:20:30.456Z')

function makeWizard(rtl = false) {
  const appState = createAppState()
  Object.assign(appState, { isRtl: rtl, shouldShowOnBoarding: true })
  const prompts: string[] = []
  // The register prompt is replaced by a recorder, so a case can tell both that it ran and how
  // often.
  bindOperations(appState, { openRegisterPopupIfNeeded: () => prompts.push('register') })
  const store = createLocalStore(localStorage)
  const wizard = new OnBoardingController(appState, store, () => NOW)
  return { wizard, appState, store, prompts }
}

describe('the first-visit wizard', () => {
  // Forward is a left swipe in left-to-right pages and a right swipe in right-to-left ones. A
  // backward swipe on step 0 stays there, and vertical swipes or none move nothing.
  it.each([
    ['left to right', false, ['left', 'left'], 2],
    ['left to right', false, ['left', 'right'], 0],
    ['left to right', false, ['right'], 0],
    ['left to right', false, ['up', 'down', 'none'], 0],
    ['right to left', true, ['right', 'right'], 2],
    ['right to left', true, ['right', 'left'], 0],
    ['right to left', true, ['left'], 0],
  ] as const)('%s: swipes %j end on step %i', (_, rtl, swipes, step) => {
    const { wizard } = makeWizard(rtl)
    for (const swipe of swipes) wizard.onSwipe(swipe as SwipeDirection)
    expect(wizard.state.step).toBe(step)
  })

  it.each([
    ['the last button', (w: OnBoardingController) => w.next(), false],
    ['a forward swipe on the last step, in Hebrew', (w: OnBoardingController) => w.onSwipe('right'), true],
  ])('%s finishes it: the mark is stored, the page shows and the register prompt runs', (_, finish, rtl) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wizard, appState, store, prompts } = makeWizard(rtl)
    // Two moves lead from step 0 to step 2, the last one; the next forward action then finishes
    // instead of moving.
    wizard.next()
    wizard.next()
    expect(wizard.current.button).toBe('tr_lets_go')
    finish(wizard)
    expect(store.get('onBoardingData')).toEqual({ createdAt: '2026-03-01T10:20:30.456Z', isFinished: true })
    expect(appState.shouldShowOnBoarding).toBe(false)
    expect(prompts).toEqual(['register'])
    expect(log.mock.calls).toEqual([['finished on boarding']])
    // A further call after the end must not run the register prompt a second time.
    wizard.next()
    expect(prompts).toEqual(['register'])
    log.mockRestore()
  })
})

describe('whether the wizard may cover the page', () => {
  // Until start-up has finished, the device type and the stored mark decide, and the shown flag is
  // ignored: the first row covers the page although the flag is false. Afterwards the flag
  // decides.
  it.each([
    ['a phone without the mark, before start-up has decided', true, false, false, false, true],
    ['a phone with the mark, before start-up has decided', true, true, false, false, false],
    ['a desktop window, before start-up has decided', false, false, false, false, false],
    ['a phone after start-up chose the wizard', true, false, true, true, true],
    ['a phone after start-up left it out (signed in)', true, false, true, false, false],
  ])('%s: %s', (_, mobile, marked, finished, shown, covers) => {
    const { wizard, appState, store } = makeWizard()
    bindOperations(appState, { isMobile: () => mobile })
    Object.assign(appState, { isFinishedStartup: finished, shouldShowOnBoarding: shown })
    // The mark is removed explicitly where a row wants none, so one left in localStorage cannot
    // decide the outcome.
    if (marked) store.set('onBoardingData', { createdAt: NOW.toISOString(), isFinished: true })
    else store.remove('onBoardingData')
    expect(wizard.mayCoverPage()).toBe(covers)
  })
})
