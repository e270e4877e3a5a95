import { defineAsyncComponent } from 'vue'

// The first-visit wizard as the shell shows it; only a phone's first visit needs its code.
export const OnBoarding = defineAsyncComponent(() => import('./OnBoarding.vue'))
export { OnBoardingController } from './OnBoardingController'
export { onBoardingKey } from './onBoardingContext'
