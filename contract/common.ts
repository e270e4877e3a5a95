import { Type, type Static, type TStringOptions } from 'typebox'

/** Every refused or failed request answers this. */
export const ErrorAnswer = Type.Object({ message: Type.String() })
export type ErrorAnswer = Static<typeof ErrorAnswer>
/** The answer to a request whose session is missing, expired or ended. */
export const UNAUTHORIZED: ErrorAnswer = { message: 'Unauthorized' }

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

/** The largest row id the databases keep (a 32-bit integer): a larger one would be refused by PostgreSQL. */
export const MAX_ROW_ID = 2147483647

const ROW_ID_PATTERN =
  '^0*([0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'
const ROW_ID_LENGTH = 10

/** A row id written in digits, up to MAX_ROW_ID, as the app may send one it read from an answer. */
export const RowIdText = Type.String({ maxLength: ROW_ID_LENGTH, pattern: ROW_ID_PATTERN })

const ROW_ID_TEXT = new RegExp(ROW_ID_PATTERN)

/**
 * The row id a text of an address or query names, or null when it names none the databases could keep:
 * such an id is then unknown on both engines alike, never a query PostgreSQL refuses.
 */
export function rowIdOf(text: string): number | null {
  return text.length <= ROW_ID_LENGTH && ROW_ID_TEXT.test(text) ? Number(text) : null
}
