/** A carousel shows nothing while it holds this many items or fewer. */
export const CAROUSEL_MIN_ITEMS = 3
/** At most this many items are drawn. */
export const CAROUSEL_MAX_ITEMS = 10
export const CAROUSEL_AUTOPLAY_MS = 3000

/** Items side by side from each window width up, before the count caps them. */
export const CAROUSEL_BREAKPOINTS: ReadonlyArray<readonly [minWidth: number, perView: number]> = [
  [1400, 8],
  [1000, 6],
  [767, 5],
  [600, 4],
  [0, 2],
]

/** How many items sit side by side in a window this wide: never more than there are. */
export function slidesPerView(windowWidth: number, count: number): number {
  const row = CAROUSEL_BREAKPOINTS.find(([minWidth]) => windowWidth >= minWidth)
  return Math.max(1, Math.min(count, row ? row[1] : 2))
}

/**
 * Where a centred, looping carousel puts its row before it is set up: the first item in the middle, as the
 * carousel will place it. The row is `gap` wider than its window (its first item's leading space sits
 * outside), and a percentage here is of the row's width. Items that all fit stay where they are.
 */
export function centredOffset(perView: number, count: number, gap: number, direction: 'ltr' | 'rtl'): string {
  if (count <= perView) return '0px'
  const sign = direction === 'rtl' ? '-' : ''
  return `calc(${sign}1 * (${50 - 50 / perView}% - ${gap / 2}px)) 0`
}

export interface CarouselRecord {
  title?: string
  keyword?: string
  thumbNailLink?: string
  thumbnailLink?: string
}

/**
 * The items a carousel draws: none for two or fewer, else the first ten. Past searches and price alerts
 * carry `keyword` and `thumbnailLink`; they are copied across in place so every list draws the same way.
 */
export function carouselItems<T extends CarouselRecord>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list) || list.length < CAROUSEL_MIN_ITEMS) return []
  for (const item of list) {
    if (!item) continue
    if (item.keyword !== undefined) item.title = item.keyword
    if (item.thumbnailLink !== undefined) item.thumbNailLink = item.thumbnailLink
  }
  return list.slice(0, CAROUSEL_MAX_ITEMS)
}

/** Only addresses on the web become links; anything else (a script address, a relative path) stays text. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}
