// The password rules that the app and the server both apply, so a password the form calls good enough is one
// the server takes. Plain code without imports: the app bundles it.

/** The longest password either side takes; hashing longer ones only costs time. */
export const PASSWORD_MAX_LENGTH = 128

/** Registration and a new password need at least this strength level. */
export const PASSWORD_MIN_LEVEL = 3

export type PasswordLevel = 1 | 2 | 3 | 4 | 5

// Only unaccented Latin letters count as letters; any other character but the underscore and the asterisk is a symbol.
const CAPITAL = /[A-Z]/
const SMALL = /[a-z]/
const DIGIT = /[0-9]/
const SYMBOL = /[^A-Za-z0-9_*]/
const WHITE_SPACE = /\s/

/** The strength level of a password, 1 (very weak) to 5 (very strong); null for an empty one. */
export function passwordStrength(password: string): PasswordLevel | null {
  if (password === '') return null
  // Counted in characters, not UTF-16 units, so a letter outside the basic plane counts once.
  const length = [...password].length
  if (length < 5) return 1
  if (WHITE_SPACE.test(password)) return 2
  const small = SMALL.test(password)
  const digit = DIGIT.test(password)
  const capital = CAPITAL.test(password)
  if (capital && small && digit && SYMBOL.test(password)) return 5
  if (capital && small && digit) return 4
  if (small && digit) return 3
  return 2
}

/** Whether a password may be set: strong enough and not longer than the cap. */
export function isAcceptablePassword(password: string): boolean {
  return password.length <= PASSWORD_MAX_LENGTH && (passwordStrength(password) ?? 0) >= PASSWORD_MIN_LEVEL
}
