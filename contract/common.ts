import { Type, type Static, type TStringOptions } from 'typebox'

/** Every refused or failed request answers this. */
export const ErrorAnswer = Type.Object({ message: Type.String() })
export type ErrorAnswer = Static<typeof ErrorAnswer>

/** The small answer of a request that only records something. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() })
export type OkAnswer = Static<typeof OkAnswer>
export const OK: OkAnswer = { ok: true }

/** A guest identifier is a UUID; a little room is left for other identifier forms. */
export const GuestId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' })

/**
 * A text or null as one type list rather than two alternatives: a text that breaks a limit is then told
 * which limit, instead of "is not valid" for failing both.
 */
export function TextOrNull(options: TStringOptions = {}) {
  return Type.Unsafe<string | null>({ ...options, type: ['string', 'null'] })
}
