import { Type, type Static } from 'typebox'

/** GET /api/locales/:lang. A well-formed code of a language the server lacks is a 404, not a 400. */
export const LanguageParams = Type.Object({ lang: Type.String({ pattern: '^[A-Za-z]{2,8}$' }) })
export type LanguageParams = Static<typeof LanguageParams>

/** The interface texts of one language, by translation key. */
export const Dictionary = Type.Record(Type.String(), Type.String())
export type Dictionary = Static<typeof Dictionary>

/** GET /api/locales/currencies/: members "USD" + currency code, values the units of it one US dollar buys. */
export const RateTable = Type.Record(Type.String({ pattern: '^USD[A-Z]{3}$' }), Type.Number())
export type RateTable = Static<typeof RateTable>
