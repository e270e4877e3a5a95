// The app's store pages, supplied by the deployment at build time; the defaults name the listed app.
const env = import.meta.env
const setting = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback)

export const STORE_LINKS = {
  android: setting(env.VITE_PLAY_STORE_URL, 'https://play.google.com/store/apps/details?id=com.solvanta.app'),
  ios: setting(env.VITE_APP_STORE_URL, 'https://apps.apple.com/app/solvanta/id6450000000'),
} as const

/** The store page for a phone system as the client names it ("Android", "iOS"), or null for any other. */
export function storeFor(system: string): string | null {
  if (system === 'Android') return STORE_LINKS.android
  if (system === 'iOS') return STORE_LINKS.ios
  return null
}
