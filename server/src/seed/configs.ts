// The configuration entries a fresh installation starts with; the same six that the app carries as its own fallback.

const HOME_BACKGROUND = 'resources/img/backgrounds/home_background_purple_layer.svg'

export const defaultConfigs: ReadonlyArray<{ key: string; value: Record<string, unknown> }> = [
  {
    key: 'home-banners-desktop-src',
    value: { default: HOME_BACKGROUND, rtl: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true },
  },
  {
    key: 'home-banners-mobile-src',
    value: { default: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true },
  },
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
]
