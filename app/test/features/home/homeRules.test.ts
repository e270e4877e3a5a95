/*
 * Checks the home page's rules for its banner, its deals switch and its search box. The functions
 * take plain values and return plain values, so each table row is a complete case. For the banner,
 * settings missing from the configuration fall back to the current state or the built-in picture.
 */
import { describe, expect, it } from 'vitest'
import type { ConfigEntry } from '../../../src/core/types'
import { chooseBanner, dealsFlag, HOME_BACKGROUND, homeSearchPath } from '../../../src/features/home/homeRules'

const start = { homeBannerSrc: HOME_BACKGROUND, titleColor: 'white', shouldShowBanner: true }
/**
 * The phone entry has no rtl picture, colour or flag. Right-to-left phones therefore get
 * "phone.jpg", and the other two values come from the current state.
 */
const configs: ConfigEntry[] = [
  {
    key: 'home-banners-desktop-src',
    value: { default: 'desk.jpg', rtl: 'desk_he.jpg', titleColor: 'black', shouldShowBanner: false },
  },
  { key: 'home-banners-mobile-src-new', value: { default: 'phone.jpg' } },
]

describe('chooseBanner', () => {
  // 991 and 992 are the two sides of the width limit: up to 991 the phone entry is used, from 992
  // the desktop one.
  it.each([
    [991, false, { homeBannerSrc: 'phone.jpg', titleColor: 'white', shouldShowBanner: true }],
    [991, true, { homeBannerSrc: 'phone.jpg', titleColor: 'white', shouldShowBanner: true }],
    [992, false, { homeBannerSrc: 'desk.jpg', titleColor: 'black', shouldShowBanner: false }],
    [992, true, { homeBannerSrc: 'desk_he.jpg', titleColor: 'black', shouldShowBanner: false }],
  ])('a screen %i pixels wide (right to left: %s) takes its entry', (width, rtl, banner) => {
    expect(chooseBanner(configs, width, rtl, start)).toEqual(banner)
  })

  it('keeps the colour and the picture flag, on the built-in picture, when the entry is missing', () => {
    const current = { homeBannerSrc: 'old.jpg', titleColor: 'gold', shouldShowBanner: false }
    // The old picture is not kept: "old.jpg" gives way to HOME_BACKGROUND while "gold" and false
    // stay.
    expect(chooseBanner([], 1200, false, current)).toEqual({ ...current, homeBannerSrc: HOME_BACKGROUND })
  })
})

describe('dealsFlag', () => {
  it.each([
    [[{ key: 'home-deals', value: { show: false } }], false],
    [[{ key: 'home-deals', value: { show: true } }], true],
    [[], null],
  ])('%j gives %s', (list, flag) => {
    expect(dealsFlag(list as ConfigEntry[])).toBe(flag)
  })
})

describe('homeSearchPath', () => {
  const english = (text: string) => /^[\x20-\x7e]*$/.test(text)
  // A keyword that is too short or not English is dropped, leaving the category page, or null when
  // there is no category either. The tag "all" counts as no category. A slash in the keyword is
  // encoded so that it stays one path segment.
  it.each([
    ['ab', null, null],
    ['ab', 'electronics', '/categories/electronics/electronics'],
    ['phone', 'all', '/search/phone'],
    ['phone', null, '/search/phone'],
    ['phone', 'electronics', '/search/phone/category/electronics'],
    ['usb-c/lightning', null, '/search/usb-c%2Flightning'],
    ['50% off?', null, '/search/50%25%20off%3F'],
    ['a#b c', 'video-games', '/search/a%23b%20c/category/video-games'],
    ['אוזניות', null, null],
    ['אוזניות', 'electronics', '/categories/electronics/electronics'],
  ])('%j with the category %s goes to %s', (keyword, tag, path) => {
    expect(homeSearchPath(keyword, tag, english)).toBe(path)
  })

  it('asks the English-only test only of a keyword long enough to count', () => {
    const asked: string[] = []
    // The comma operator notes the text and answers true.
    homeSearchPath('ab', null, (text) => (asked.push(text), true))
    homeSearchPath('lamp', null, (text) => (asked.push(text), true))
    expect(asked).toEqual(['lamp'])
  })
})
