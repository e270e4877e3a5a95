import { Type, type Static } from 'typebox'
import { GuestId } from './common.ts'

/** GET /api/users/userData. The fields are listed and no others pass, so a column added later cannot slip out. */
export const UserAnswer = Type.Object(
  {
    id: Type.Integer(),
    fullName: Type.String(),
    email: Type.String(),
    createdAt: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
)
export type UserAnswer = Static<typeof UserAnswer>

/** POST /api/users/addToMailingList */
export const MailingListBody = Type.Object({
  // The longest address that mail systems deliver.
  email: Type.String({ maxLength: 254, format: 'email' }),
  guestId: Type.Optional(GuestId),
})
export type MailingListBody = Static<typeof MailingListBody>
