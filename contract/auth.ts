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
export const RETURN_PATH_MAX_LENGTH = 2048
export const SocialStartQuery = Type.Object({
  returnTo: Type.Optional(Type.String({ maxLength: RETURN_PATH_MAX_LENGTH })),
  isCordova: Type.Optional(Type.String({ maxLength: 5 })),
  isLocalSite: Type.Optional(Type.String({ maxLength: 5 })),
  isNakedDomain: Type.Optional(Type.String({ maxLength: 5 })),
})
export type SocialStartQuery = Static<typeof SocialStartQuery>

// A dot segment, plain or percent-encoded: a URL parser folds these away, so "/.//host" would become "//host".
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i
// An encoded slash or backslash: a proxy or a browser that decodes it could turn the path into "//host".
const ENCODED_SEPARATOR = /%(?:2f|5c)/i
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BACKSLASH = /[\\\u0000-\u001f\u007f]/

/**
 * Whether a sign-in may come back to `path`: one of this site's paths as written, a single "/" followed by
 * anything but a second separator, without dot segments, encoded separators, backslashes or control
 * characters in it. Only the path is held to this; its query and fragment may say what they like.
 */
export function isSafeReturnPath(path: string): boolean {
  if (path.length > RETURN_PATH_MAX_LENGTH || !/^\/(?![/\\])/.test(path) || CONTROL_OR_BACKSLASH.test(path)) {
    return false
  }
  const pathPart = path.split(/[?#]/, 1)[0]!
  return !ENCODED_SEPARATOR.test(pathPart) && !pathPart.split('/').some((segment) => DOT_SEGMENT.test(segment))
}
