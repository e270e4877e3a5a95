// The first-visit wizard as the shell and the composition root use it; its view loads only for a visit that shows it.
export const loadOnBoarding = () => import('./OnBoarding.vue')
export { OnBoardingController } from './OnBoardingController'
export { onBoardingKey, useOnBoarding } from './onBoardingContext'
