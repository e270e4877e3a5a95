import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ErrorAnswer,
  isAcceptablePassword,
  LoginBody,
  OK,
  OkAnswer,
  RegisterBody,
  ResetPasswordBody,
  SessionAnswer,
  SetNewPasswordAnswer,
  SetNewPasswordBody,
} from '../../../contract/index.ts'
import { OPTIONAL_SESSION } from '../../../contract/operations.ts'
import { hashPassword, verifyNothing, verifyPassword } from '../accounts/passwords.ts'
import { accountLimits } from '../http/accountLimits.ts'
import { resetMail } from '../mail/resetMail.ts'
import {
  createPasswordReset,
  createSession,
  createUser,
  deleteSession,
  findUserByEmail,
  resetPasswordWithToken,
  toPublicUser,
} from '../repositories/users.ts'
import { unbindSessionDevices } from '../repositories/devices.ts'
import { seedWishlist } from '../repositories/wishlist.ts'

export const WRONG_CREDENTIALS = { message: 'Wrong e-mail address or password' }
export const WEAK_PASSWORD = {
  message: 'password is too weak: at least 5 characters with small letters and digits and no blanks',
}
export const EXPIRED_LINK = { message: 'This link has expired or was used already' }

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bodyField = (name: string) => (request: { body: unknown }) =>
    String((request.body as Record<string, unknown>)[name] ?? '')

  // A sign-in that lets the person in is no failure.
  const loginLimits = accountLimits(app, 'login', bodyField('username'), (status) => status !== 200)
  app.post(
    '/api/auth/login',
    {
      bodyLimit: 4 * 1024,
      onRequest: loginLimits.onRequest,
      preHandler: loginLimits.preHandler,
      onSend: loginLimits.onSend,
      schema: {
        body: LoginBody,
        response: { 200: SessionAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body
      const user = await findUserByEmail(app.db, username)
      if (!user) {
        await verifyNothing(password)
        return reply.code(401).send(WRONG_CREDENTIALS)
      }
      if (!(await verifyPassword(password, user.password_hash))) return reply.code(401).send(WRONG_CREDENTIALS)
      const token = await createSession(app.db, user.id, new Date())
      return { ...toPublicUser(user), id_token: token }
    },
  )

  // An account made is no failure; an address already taken is one (it tells who has an account).
  const registerLimits = accountLimits(app, 'register', bodyField('username'), (status) => status !== 200)
  app.post(
    '/api/auth/register',
    {
      // The guest's wishlist rides along.
      bodyLimit: 512 * 1024,
      onRequest: registerLimits.onRequest,
      preHandler: registerLimits.preHandler,
      onSend: registerLimits.onSend,
      schema: {
        body: RegisterBody,
        response: { 200: SessionAnswer, 400: ErrorAnswer, 409: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { fullName, username, password, lang } = request.body
      if (!isAcceptablePassword(password)) return reply.code(400).send(WEAK_PASSWORD)
      const now = new Date()
      const passwordHash = await hashPassword(password)
      // The account and the guest's items it starts with come together or not at all.
      const user = await app.db.transaction().execute(async (trx) => {
        const made = await createUser(trx, { fullName, email: username, passwordHash, language: lang || null, now })
        if (made) await seedWishlist(trx, made.id, request.body.wishList ?? [], now)
        return made
      })
      if (!user) return reply.code(409).send({ message: 'An account with this e-mail address exists already' })
      return { ...user, id_token: await createSession(app.db, user.id, now) }
    },
  )

  // Answers 200 for any token, one already refused included: the app removes its token only on a 200, and
  // anything else would leave a device signed in with no way out.
  const logoutSchema = { security: OPTIONAL_SESSION, response: { 200: OkAnswer } }
  app.post('/api/auth/logout', { schema: logoutSchema }, async (request) => {
    const token = request.headers.authorization
    if (token) {
      // The next person on this phone must not get this user's alerts.
      await unbindSessionDevices(app.db, token)
      await deleteSession(app.db, token)
    }
    return OK
  })

  // Every mail sent lands in the owner's inbox, and every unknown address tried is a guess at who has an
  // account: both count. A mail that could not be sent is no failure of the client's.
  const resetLimits = accountLimits(app, 'reset', bodyField('email'), (status) => status !== 503)
  app.post(
    '/api/auth/resetPassword',
    {
      bodyLimit: 2 * 1024,
      onRequest: resetLimits.onRequest,
      preHandler: resetLimits.preHandler,
      onSend: resetLimits.onSend,
      schema: {
        body: ResetPasswordBody,
        response: { 200: OkAnswer, 400: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const user = await findUserByEmail(app.db, request.body.email)
      // The app tells the person to register instead; the limits above keep this from listing the accounts.
      if (!user) return reply.code(404).send({ message: 'No account has this e-mail address' })
      const token = await createPasswordReset(app.db, user.id, new Date())
      const link = `${app.settings.publicUrl}/reset-password?token=${token}`
      try {
        await app.mailer.send(resetMail({ email: user.email }, link, request.body.lang))
      } catch (err) {
        request.log.error({ err: { message: (err as Error).message } }, 'could not send the reset mail')
        return reply.code(503).send({ message: 'The mail could not be sent; try again later' })
      }
      return OK
    },
  )

  app.post(
    '/api/auth/setNewPassword',
    {
      bodyLimit: 2 * 1024,
      config: {
        rateLimit: { max: app.settings.authRateLimitPerClient, timeWindow: app.settings.authRateWindowSeconds * 1000 },
      },
      schema: {
        body: SetNewPasswordBody,
        response: { 200: SetNewPasswordAnswer, 400: ErrorAnswer, 410: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { token, password } = request.body
      if (!isAcceptablePassword(password)) return reply.code(400).send(WEAK_PASSWORD)
      // Only the holder of a live link learns the address: the mail it came by went to that address.
      const email = await resetPasswordWithToken(app.db, token, await hashPassword(password), new Date())
      if (email === null) return reply.code(410).send(EXPIRED_LINK)
      return { ...OK, email }
    },
  )
}

export default authRoutes
