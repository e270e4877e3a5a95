/**
 * Printable ASCII (letters, digits, blanks and every ASCII sign) and whitespace only; the empty text passes.
 * The test keeps other scripts and accented letters out; the signs shoppers type ("50\"", "100%", "(wf-c700n)",
 * "tv, 55 inch") and the catalogue's own titles carry stay in.
 */
export const isOnlyEnglishRegex = /^[\x20-\x7E\s]*$/

export function isOnlyEnglish(text: string): boolean {
  return isOnlyEnglishRegex.test(text)
}
