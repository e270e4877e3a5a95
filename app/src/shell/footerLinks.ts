/** A link of the footer: a translation key and a route path (already percent-encoded). */
export interface FooterLink {
  labelKey: string
  /**
   * Goes to the router as it stands: encoding it again would turn "%20" into "%2520".
   */
  path: string
}

export const quickLinks: readonly FooterLink[] = [
  { labelKey: 'tr_about_title', path: '/about' },
  { labelKey: 'tr_privacy', path: '/privacy-policy' },
  { labelKey: 'tr_terms_and_conditions', path: '/terms' },
]

/**
 * The two segments after "/categories" can differ, as in "Sport/Sports", so neither can be built
 * from the other. A bare "&" is legal inside a path; only the spaces need escaping.
 */
export const footerCategoryLinks: readonly FooterLink[] = [
  { labelKey: 'tr_cell_phones', path: '/categories/Cell%20Phones/Cell%20Phones' },
  { labelKey: 'tr_electronics', path: '/categories/Electronics/Electronics' },
  { labelKey: 'tr_home', path: '/categories/Home/Home%20&%20Garden' },
  { labelKey: 'tr_sports', path: '/categories/Sport/Sports' },
  { labelKey: 'tr_clothing_and_shoes', path: '/categories/Clothing/Clothing%20&%20Shoes' },
]

/**
 * Repeats two paths of `quickLinks`, so a renamed route has to change in both lists.
 */
export const legalLinks: readonly FooterLink[] = [
  { labelKey: 'tr_terms_and_conditions', path: '/terms' },
  { labelKey: 'tr_privacy', path: '/privacy-policy' },
]

function setting(value: unknown, fallback: string): string {
  // An unset variable is undefined and one set to "  " is blank; both give the fallback, while " a
  // " gives "a".
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

// Deployment settings, fixed at build time.
const env = import.meta.env
export const contactEmail = setting(env.VITE_CONTACT_EMAIL, 'support@solvanta.example')

export interface SocialLink {
  id: 'facebook' | 'twitter' | 'instagram'
  labelKey: string
  icon: string
  url: string
}

/**
 * A blank variable does not hide its network: the entry stays, with the default address.
 */
export const socialLinks: readonly SocialLink[] = [
  {
    id: 'facebook',
    labelKey: 'tr_facebook',
    icon: 'resources/img/social_facebook.svg',
    url: setting(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/solvanta'),
  },
  {
    id: 'twitter',
    labelKey: 'tr_twitter',
    icon: 'resources/img/social_twitter.svg',
    url: setting(env.VITE_TWITTER_URL, 'https://twitter.com/solvanta'),
  },
  {
    id: 'instagram',
    labelKey: 'tr_instagram',
    icon: 'resources/img/social_instagram.svg',
    url: setting(env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/solvanta'),
  },
]

/** "© 2025 Solvanta. All rights reserved." in the interface language. */
export function copyrightNotice(translate: (key: string) => string, now: number = Date.now()): string {
  // The year follows the device's time zone: 1735689600000, midnight UTC on 1 January 2025, still
  // gives 2024 in New York.
  return `© ${new Date(now).getFullYear()} ${translate('tr_copyright_notice')}`
}
