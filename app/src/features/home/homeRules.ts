import type { ConfigEntry } from '../../core/types'
import { searchPath } from '../search'
import { HOME_BACKGROUND } from '../../../../contract/defaultConfigs.ts'

export { HOME_BACKGROUND }
/** Device screens narrower than this get the phone banner. */
export const WIDE_SCREEN_PX = 992
export const MIN_KEYWORD_LENGTH = 3
export const HOME_DEALS_COUNT = 10

export interface Banner {
  homeBannerSrc: string
  titleColor: string
  shouldShowBanner: boolean
}

function entry(configs: readonly ConfigEntry[] | null | undefined, key: string): Record<string, unknown> | null {
  const found = Array.isArray(configs) ? configs.find((item) => item?.key === key) : undefined
  return found && found.value && typeof found.value === 'object' ? (found.value as Record<string, unknown>) : null
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback)

/**
 * The search area's background: the phone entry below 992 device pixels, else the desktop one (its `rtl`
 * picture in a right-to-left language). Without the entry the picture is the built-in one and the rest stays.
 */
export function chooseBanner(
  configs: readonly ConfigEntry[] | null | undefined,
  screenWidth: number,
  isRtl: boolean,
  current: Banner,
): Banner {
  const phone = screenWidth < WIDE_SCREEN_PX
  const value = entry(configs, phone ? 'home-banners-mobile-src-new' : 'home-banners-desktop-src')
  if (!value) return { ...current, homeBannerSrc: HOME_BACKGROUND }
  return {
    homeBannerSrc: textOr(phone || !isRtl ? value.default : value.rtl, HOME_BACKGROUND),
    titleColor: textOr(value.titleColor, 'white'),
    shouldShowBanner: typeof value.shouldShowBanner === 'boolean' ? value.shouldShowBanner : true,
  }
}

/** The "home-deals" entry's `show`, or null when the entry is missing and the flag keeps its value. */
export function dealsFlag(configs: readonly ConfigEntry[] | null | undefined): boolean | null {
  const value = entry(configs, 'home-deals')
  return value ? value.show !== false : null
}

/**
 * The address a home search goes to, built from its parts with each one encoded, or null to stay.
 * `keywordAccepted` is the English-only test, asked only of a keyword long enough to count.
 */
export function homeSearchPath(
  keyword: string,
  tagValue: string | null | undefined,
  keywordAccepted: (keyword: string) => boolean,
): string | null {
  const words = keyword.trim()
  const withKeyword = words.length >= MIN_KEYWORD_LENGTH && keywordAccepted(words)
  const tag = tagValue && tagValue !== 'all' ? tagValue : null
  if (withKeyword) return searchPath(words, tag, null)
  if (tag) return `/categories/${encodeURIComponent(tag)}/${encodeURIComponent(tag)}`
  return null
}
