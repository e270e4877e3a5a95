/** The interface languages, each with its name as written in that language. */
export interface LanguageOption {
  label: string
  value: string
}

export const SUPPORTED_LANGUAGES: readonly LanguageOption[] = Object.freeze([
  { label: 'English', value: 'en' },
  { label: 'עברית', value: 'he' },
])
