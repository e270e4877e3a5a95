import { Type, type Static } from 'typebox'

/** One entry of the app's remote configuration; each key has its own shape of value. */
export const ConfigEntry = Type.Object({
  key: Type.String(),
  value: Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true })),
})
export type ConfigEntry = Static<typeof ConfigEntry>

/** GET /front/configs */
export const ConfigsAnswer = Type.Array(ConfigEntry)
export type ConfigsAnswer = Static<typeof ConfigsAnswer>
