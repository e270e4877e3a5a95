/** The dialog kit's panel: its code comes with the first dialog opened, or ahead of one the app opens by itself. */
export const loadDialogPanel = () => import('./AppDialogPanel.vue')
