import { Type, type Static } from 'typebox'
import { GuestId, TextOrNull } from './common.ts'
import { WishlistAnswer } from './lists.ts'

/** The currency record as the settings dialog sends it. */
export const CurrencyChoice = Type.Object(
  {
    label: Type.String({ maxLength: 64 }),
    name: Type.String({ minLength: 3, maxLength: 3, pattern: '^[A-Z]{3}$' }),
    value: Type.String({ minLength: 1, maxLength: 8 }),
  },
  { additionalProperties: false },
)
export type CurrencyChoice = Static<typeof CurrencyChoice>

/** GET /api/users/userData. The fields are listed and no others pass, so a column added later cannot slip out. */
export const UserAnswer = Type.Object(
  {
    id: Type.Integer(),
    fullName: Type.String(),
    email: Type.String(),
    createdAt: Type.Optional(Type.String()),
    // The choices of the settings dialog, as last sent; null until one is.
    country: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    language: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    currency: Type.Optional(Type.Union([CurrencyChoice, Type.Null()])),
    /** The account's wishlist, oldest first. */
    wishlist: Type.Optional(WishlistAnswer),
  },
  { additionalProperties: false },
)
export type UserAnswer = Static<typeof UserAnswer>

/** POST /api/users/updateUserSettings: a member left out or null leaves that choice as it is. */
export const UpdateUserSettingsBody = Type.Object({
  country: Type.Optional(TextOrNull({ minLength: 1, maxLength: 8, pattern: '^[a-z]+$' })),
  language: Type.Optional(TextOrNull({ minLength: 1, maxLength: 8, pattern: '^[a-z]+$' })),
  currency: Type.Optional(Type.Union([CurrencyChoice, Type.Null()])),
})
export type UpdateUserSettingsBody = Static<typeof UpdateUserSettingsBody>

/** POST /api/users/addToMailingList */
export const MailingListBody = Type.Object({
  // The longest address that mail systems deliver.
  email: Type.String({ maxLength: 254, format: 'email' }),
  guestId: Type.Optional(GuestId),
})
export type MailingListBody = Static<typeof MailingListBody>
