// The rule browsers apply to an e-mail field: a local part, "@", and dot-separated host labels.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** A well-formed address; blanks around it are ignored, as an e-mail field ignores them. */
export function isValidEmail(text: unknown): text is string {
  return typeof text === 'string' && EMAIL_PATTERN.test(text.trim())
}
