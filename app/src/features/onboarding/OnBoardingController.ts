import { reactive } from 'vue'
import type { AppState } from '../../core/appState'
import type { LocalStore } from '../../core/localStore'
import { ONBOARDING_KEY } from '../../core/storageKeys'

export interface OnBoardingStep {
  picture: string
  title: string
  text: string
  /** Shown highlighted after the text. */
  highlight?: string
  button: 'tr_next' | 'tr_lets_go'
}

export const ONBOARDING_STEPS: readonly OnBoardingStep[] = Object.freeze([
  {
    picture: 'resources/img/onboarding/step1.svg',
    title: 'tr_on_boarding_step1_title',
    text: 'tr_on_boarding_step1_desc',
    button: 'tr_next',
  },
  {
    picture: 'resources/img/onboarding/step2.svg',
    title: 'tr_on_boarding_step2_title',
    text: 'tr_on_boarding_step2_desc',
    highlight: '30%',
    button: 'tr_next',
  },
  {
    picture: 'resources/img/onboarding/step3.svg',
    title: 'tr_on_boarding_step3_title',
    text: 'tr_on_boarding_step3_desc',
    button: 'tr_lets_go',
  },
])

export type SwipeDirection = 'left' | 'right' | 'up' | 'down' | 'none'

/** The first-visit wizard of a phone: three steps, then the page and the register prompt. */
export class OnBoardingController {
  readonly steps = ONBOARDING_STEPS
  readonly state = reactive({ step: 0 })

  constructor(
    private readonly appState: AppState,
    private readonly store: LocalStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get current(): OnBoardingStep {
    return this.steps[this.state.step]
  }

  /** Forward from the last step finishes the wizard, as its button does. */
  next(): void {
    if (this.state.step < this.steps.length - 1) this.state.step++
    else this.finishedOnBoarding()
  }

  previous(): void {
    if (this.state.step > 0) this.state.step--
  }

  /** A swipe follows the text: towards the reading direction's end moves on. */
  onSwipe(direction: SwipeDirection): void {
    const forward = this.appState.isRtl ? 'right' : 'left'
    const back = this.appState.isRtl ? 'left' : 'right'
    if (direction === forward) this.next()
    else if (direction === back) this.previous()
  }

  /**
   * Whether the wizard covers the page now or may still do so on this load: before start-up has decided, a
   * phone that holds no wizard mark may get it. Parts of the page below the wizard wait while this holds.
   */
  mayCoverPage(): boolean {
    if (this.appState.isFinishedStartup) return this.appState.shouldShowOnBoarding
    return this.appState.isMobile() && this.store.get(ONBOARDING_KEY) === null
  }

  finishedOnBoarding(): void {
    if (!this.appState.shouldShowOnBoarding) return
    console.log('finished on boarding')
    this.store.set(ONBOARDING_KEY, { createdAt: this.now().toISOString(), isFinished: true })
    this.appState.shouldShowOnBoarding = false
    this.appState.openRegisterPopupIfNeeded()
    this.appState.refreshViews()
  }
}
