/** ASCII letters and digits, "_", whitespace and - @ . / # & + ' only; the empty text passes. */
export const isOnlyEnglishRegex = /^[A-Za-z0-9_\s\-@./#&+']*$/

export function isOnlyEnglish(text: string): boolean {
  return isOnlyEnglishRegex.test(text)
}
