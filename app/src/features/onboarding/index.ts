// The first-visit wizard as the shell shows it; its code loads only for a visit that shows it.
export const loadOnBoarding = () => import('./OnBoarding.vue')
