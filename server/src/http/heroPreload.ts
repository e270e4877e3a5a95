import { directionOf, isLocalSiteHost, LOCAL_SITE, type ConfigEntry } from '../../../contract/index.ts'
import { HOME_BACKGROUND } from '../../../contract/defaultConfigs.ts'

/** The home screen's routes; every other address of the app leads to "/home" in the browser, after a redirect. */
const HOME = /^\/(home(\/shareapp|\/category(\/[^/]+)?)?)?\/?$/

/** Device screens narrower than this get the phone banner, as the home screen chooses. */
const WIDE_SCREEN_PX = 992

/** A picture address that can stand in a `Link` header as it is. */
const SAFE_ADDRESS = /^[\w\-./:~%!$&'()*+=@?]+$/

export function isHomePath(path: string): boolean {
  return HOME.test(path)
}

function picture(configs: readonly ConfigEntry[], key: string, field: 'default' | 'rtl'): string {
  const value = configs.find((entry) => entry.key === key)?.value as Record<string, unknown> | undefined
  const src = value?.[field]
  return typeof src === 'string' && src !== '' ? src : HOME_BACKGROUND
}

/**
 * The `Link` value that has the browser fetch a first screen's largest picture at once, at high priority
 * (a bare path gets its leading slash); null for an address a header cannot carry as it is.
 */
export function picturePreload(src: string): string | null {
  const href = /^(https?:)?\/\//.test(src) ? src : `/${src.replace(/^\/+/, '')}`
  return SAFE_ADDRESS.test(href) && !href.includes(',') ? `<${href}>; rel=preload; as=image; fetchpriority=high` : null
}

/**
 * The `Link` values that start the home screen's background picture with the document, before the app has
 * asked for the configuration: the phone entry's picture for device screens below 992 pixels, the desktop
 * entry's for wider ones (its right-to-left picture when the page will be in Hebrew). The browser fetches only
 * the one whose media query holds, which is the one the screen then draws.
 */
export function heroPreloads(configs: readonly ConfigEntry[], page: { lang: string | null; host: string }): string[] {
  // The language as the app chooses it, as far as the server can tell: a stored choice it cannot see.
  const language = page.lang ?? (isLocalSiteHost(page.host) ? LOCAL_SITE.language : null)
  const rtl = directionOf(language) === 'rtl'
  const choices = [
    [picture(configs, 'home-banners-mobile-src-new', 'default'), `(max-device-width: ${WIDE_SCREEN_PX - 1}px)`],
    [picture(configs, 'home-banners-desktop-src', rtl ? 'rtl' : 'default'), `(min-device-width: ${WIDE_SCREEN_PX}px)`],
  ] as const
  return choices.flatMap(([src, media]) => {
    const hint = picturePreload(src)
    return hint ? [`${hint}; media="${media}"`] : []
  })
}
