import { Type, type Static } from 'typebox'
import { PASSWORD_MAX_LENGTH } from './passwordRules.ts'
import { WISHLIST_CAP, WishlistItem } from './lists.ts'
import { UserAnswer } from './users.ts'

// The longest address that mail systems deliver.
const Email = Type.String({ maxLength: 254, format: 'email' })
const Password = Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH })
const Lang = Type.String({ maxLength: 8 })

/** POST /api/auth/login */
export const LoginBody = Type.Object({ username: Email, password: Password })
export type LoginBody = Static<typeof LoginBody>

/** POST /api/auth/register */
export const RegisterBody = Type.Object({
  fullName: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  username: Email,
  password: Password,
  lang: Type.Optional(Lang),
  // The guest's saved offers: the new account's wishlist starts with them.
  wishList: Type.Optional(Type.Array(WishlistItem, { maxItems: WISHLIST_CAP })),
})
export type RegisterBody = Static<typeof RegisterBody>

/**
 * The answer to a sign-in or a registration: the user record and the new session's token. The wishlist is
 * not in it: the app takes the account's list from the sync that follows a sign-in.
 */
const { wishlist: _wishlist, ...sessionUser } = UserAnswer.properties
export const SessionAnswer = Type.Object({ ...sessionUser, id_token: Type.String() }, { additionalProperties: false })
export type SessionAnswer = Static<typeof SessionAnswer>

/** POST /api/auth/resetPassword */
export const ResetPasswordBody = Type.Object({ email: Email, lang: Type.Optional(Lang) })
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** POST /api/auth/setNewPassword: the token from the reset mail's link. */
export const SetNewPasswordBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 128 }),
  password: Password,
})
export type SetNewPasswordBody = Static<typeof SetNewPasswordBody>
/** Its answer names the account, so that the sign-in that follows can be filled in for the link's holder. */
export const SetNewPasswordAnswer = Type.Object({ ok: Type.Boolean(), email: Type.String() })
export type SetNewPasswordAnswer = Static<typeof SetNewPasswordAnswer>

/** The providers of a sign-in through another site. */
export const SOCIAL_PROVIDERS = ['facebook', 'google', 'apple'] as const
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number]

/**
 * POST /api/auth/socialLogin: a token that the provider's own sign-in on the phone handed the app. The
 * server asks the provider whose it is; `userId` and `displayName` are hints only and never name the account.
 */
export const SocialLoginBody = Type.Object({
  provider: Type.Union(SOCIAL_PROVIDERS.map((p) => Type.Literal(p))),
  accessToken: Type.String({ minLength: 1, maxLength: 8192 }),
  userId: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
  displayName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
})
export type SocialLoginBody = Static<typeof SocialLoginBody>

/** GET /api/auth/loginfacebook, /logingoogle, /loginapple: where the browser comes back to, and how. */
export const SocialStartQuery = Type.Object({
  returnTo: Type.Optional(Type.String({ maxLength: 2048 })),
  isCordova: Type.Optional(Type.String({ maxLength: 5 })),
  isLocalSite: Type.Optional(Type.String({ maxLength: 5 })),
  isNakedDomain: Type.Optional(Type.String({ maxLength: 5 })),
})
export type SocialStartQuery = Static<typeof SocialStartQuery>
