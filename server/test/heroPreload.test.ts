/*
 * Checks the preload hints for the home page's background picture and which paths count as home.
 * heroPreloads gets config entries with the page's language and host, and its result is compared
 * as exact strings with hints built here. The media conditions in those hints let a browser fetch
 * just the picture for its device width.
 */
import { describe, expect, it } from 'vitest'
import { heroPreloads, isHomePath } from '../src/http/heroPreload.ts'

/**
 * The paths come with and without a leading slash, yet each hint must have exactly one. The phone
 * entry has no rtl picture, so Hebrew pages share its default.
 */
const configs = [
  { key: 'home-banners-mobile-src-new', value: { default: 'resources/img/backgrounds/phone.jpg' } },
  {
    key: 'home-banners-desktop-src',
    value: { default: 'resources/img/backgrounds/left.jpg', rtl: '/resources/img/backgrounds/right.jpg' },
  },
]
const hint = (href: string, media: string) => `<${href}>; rel=preload; as=image; fetchpriority=high; media="${media}"`
/**
 * The two ranges meet at 991 and 992, so a whole-pixel width matches exactly one hint.
 */
const PHONE = '(max-device-width: 991px)'
const WIDE = '(min-device-width: 992px)'
const BUILT_IN = '/resources/img/backgrounds/home_background_purple_layer.svg'

describe('the home background named in the document', () => {
  // An explicit language outranks the host: 'en' on shop.co.il still gets left.jpg.
  it.each([
    ['English', configs, { lang: null, host: 'shop.example' }, '/resources/img/backgrounds/left.jpg'],
    ['Hebrew from the address', configs, { lang: 'he', host: 'shop.example' }, '/resources/img/backgrounds/right.jpg'],
    ['Hebrew from the host', configs, { lang: null, host: 'shop.co.il' }, '/resources/img/backgrounds/right.jpg'],
    [
      'English asked for on the Hebrew host',
      configs,
      { lang: 'en', host: 'shop.co.il' },
      '/resources/img/backgrounds/left.jpg',
    ],
  ])('%s: the phone picture below 992 device pixels, the desktop one above', (_, entries, page, wide) => {
    expect(heroPreloads(entries, page)).toEqual([hint('/resources/img/backgrounds/phone.jpg', PHONE), hint(wide, WIDE)])
  })

  it.each([
    ['no entries', []],
    [
      'entries without pictures',
      [
        { key: 'home-banners-mobile-src-new', value: {} },
        { key: 'home-banners-desktop-src', value: { default: '' } },
      ],
    ],
  ])('%s: the built-in picture the screen falls back to', (_, entries) => {
    expect(heroPreloads(entries, { lang: null, host: 'shop.example' })).toEqual([
      hint(BUILT_IN, PHONE),
      hint(BUILT_IN, WIDE),
    ])
  })

  // Inside a Link header, the > would end the address and the comma would start a second link.
  // Such a picture is dropped without the built-in one taking its place, and the phone hint stays.
  it('keeps a picture on another host as it is, and leaves out one that would break the header', () => {
    const links = heroPreloads(
      [
        { key: 'home-banners-mobile-src-new', value: { default: 'https://cdn.example/phone.jpg' } },
        { key: 'home-banners-desktop-src', value: { default: 'a.jpg>; rel=preload, <b.jpg' } },
      ],
      { lang: null, host: 'shop.example' },
    )
    expect(links).toEqual([hint('https://cdn.example/phone.jpg', PHONE)])
  })

  // '/homes' shows that a matching prefix is not enough: the word must end there or be followed by
  // a slash.
  it.each([
    ['/', true],
    ['/home', true],
    ['/home/', true],
    ['/home/shareapp', true],
    ['/home/category/electronics', true],
    ['/homes', false],
    ['/deals', false],
    ['/search/home', false],
  ])('%s is a home address: %s', (path, home) => {
    expect(isHomePath(path)).toBe(home)
  })
})
