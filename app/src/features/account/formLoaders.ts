// Each account form's code comes when its dialog first opens, not with the page.
export const loadSettingsForm = () => import('./SettingsForm.vue')
export const loadSignInForm = () => import('./SignInForm.vue')
export const loadRegisterForm = () => import('./RegisterForm.vue')
export const loadResetPasswordForm = () => import('./ResetPasswordForm.vue')
