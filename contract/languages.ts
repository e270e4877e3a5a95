// The interface languages, read by the app (the settings list, the page's direction, the blog) and by the server
// (dictionaries, mails, the first picture). No imports: the app takes this table as a value without pulling a
// schema library into its bundle.

export type TextDirection = 'ltr' | 'rtl'

/** Each language by its code, with its name as written in that language and its direction; the first is the default. */
export const LANGUAGE_TABLE = [
  { code: 'en', label: 'English', direction: 'ltr' },
  { code: 'he', label: 'עברית', direction: 'rtl' },
] as const satisfies ReadonlyArray<{ code: string; label: string; direction: TextDirection }>

export type Language = (typeof LANGUAGE_TABLE)[number]['code']

// Pure: a bundle that never reads the codes drops them.
export const LANGUAGES: readonly Language[] = /* @__PURE__ */ LANGUAGE_TABLE.map((language) => language.code)

/** The direction a text in this language runs in: left to right for a code the table lacks. */
export function directionOf(code: string | null | undefined): TextDirection {
  return LANGUAGE_TABLE.find((language) => language.code === code)?.direction ?? 'ltr'
}

/**
 * The local site: a host (with its port) that holds "co.il" speaks Hebrew and counts in shekels, for a visitor
 * who has chosen neither.
 */
export const LOCAL_SITE = {
  hostMark: 'co.il',
  language: 'he',
  currency: { name: 'ILS', symbol: '₪' },
} as const satisfies { hostMark: string; language: Language; currency: { name: string; symbol: string } }

export function isLocalSiteHost(host: string): boolean {
  return host.includes(LOCAL_SITE.hostMark)
}
