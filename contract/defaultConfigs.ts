// The built-in configuration: what a fresh installation seeds, and what the app falls back on when the server
// gives none. Type imports only: the app takes these as values without pulling a schema library into its bundle.
import type { ConfigEntry } from './configs.ts'

/** The home screen's background picture, where no entry names another. */
export const HOME_BACKGROUND = 'resources/img/backgrounds/home_background_purple_layer.svg'

function frozen<T>(value: T): T {
  if (value && typeof value === 'object') Object.values(value).forEach(frozen)
  return Object.freeze(value)
}

// Frozen all through: the app hands out copies of it, and nothing may change the original.
export const DEFAULT_CONFIGS: readonly ConfigEntry[] = frozen([
  {
    key: 'home-banners-desktop-src',
    value: { default: HOME_BACKGROUND, rtl: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true },
  },
  { key: 'home-banners-mobile-src', value: { default: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true } },
  {
    key: 'home-banners-mobile-src-new',
    value: { default: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true },
  },
  {
    key: 'search-signin-popup',
    value: {
      default: { itemsLimit: 11, numberOfTimesToShowPopup: 0 },
      mobile: { itemsLimit: 11, numberOfTimesToShowPopup: 0 },
    },
  },
  { key: 'engine-register-show-popup-on-startup', value: { show: true } },
  { key: 'home-deals', value: { show: true } },
])
