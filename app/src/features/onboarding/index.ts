// The first-visit wizard as the shell shows it.
export { default as OnBoarding } from './OnBoarding.vue'
export { OnBoardingController } from './OnBoardingController'
export { onBoardingKey } from './onBoardingContext'
