import { inject, type InjectionKey } from 'vue'
import type { OnBoardingController } from './OnBoardingController'

/** The wizard's controller, made at boot: it writes the device's mark, which no view may reach itself. */
export const onBoardingKey: InjectionKey<OnBoardingController> = Symbol('onBoarding')

export function useOnBoarding(): OnBoardingController {
  const controller = inject(onBoardingKey)
  if (!controller) throw new Error('useOnBoarding() called outside the application')
  return controller
}
