// Limits on a JSON body that its schema cannot state: how deep it nests, and text that is not Unicode.

import { parse as parseQuery } from 'node:querystring'

/** Deep enough for a whole offer with its reviews and pictures; a deeper body is no request of the app's. */
export const MAX_JSON_DEPTH = 32

/** The deepest nesting of objects and lists in a JSON text, read without parsing it, stopping past `limit`. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

// A "\uD800"-style escape of a surrogate, or of U+0000; raw bytes that are not UTF-8 were already replaced
// when decoded, and JSON allows no raw control character in a text.
const REPAIRED_ESCAPE = /\\u([dD][89a-fA-F]|0000)/

/**
 * Texts (and field names) with a lone surrogate get U+FFFD in its place, as a UTF-8 decoder would: such a
 * text cannot be stored or sent as UTF-8. So does U+0000, which PostgreSQL cannot keep in a text at all
 * (SQLite can), so that both engines store the same. Only a body that escapes one of them is walked.
 */
export function wellFormedBody(text: string, body: unknown): unknown {
  return REPAIRED_ESCAPE.test(text) ? wellFormed(body) : body
}

// eslint-disable-next-line no-control-regex -- U+0000 is one of the characters looked for
const LONE_SURROGATE_OR_NUL = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/g

export const repaired = (text: string): string => text.replace(LONE_SURROGATE_OR_NUL, '\uFFFD')

/** An address's query, parsed, with the same repair of its names and values. */
export function wellFormedQuery(text: string): Record<string, unknown> {
  const parsed = parseQuery(text)
  return text.includes('%') ? (wellFormed(parsed) as Record<string, unknown>) : parsed
}

function wellFormed(value: unknown): unknown {
  if (typeof value === 'string') return repaired(value)
  if (Array.isArray(value)) return value.map(wellFormed)
  if (value && typeof value === 'object') {
    const fixed: Record<string, unknown> = {}
    // Defined, not assigned: a field named "__proto__" stays a field.
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(fixed, repaired(key), {
        value: wellFormed(item),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    return fixed
  }
  return value
}
