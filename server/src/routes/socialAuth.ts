import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  ErrorAnswer,
  isSafeReturnPath,
  SessionAnswer,
  SOCIAL_PROVIDERS,
  SocialLoginBody,
  SocialStartQuery,
  type SocialProvider,
} from '../../../contract/index.ts'
import { emptyAnswer, mediaAnswer } from '../../../contract/operations.ts'
import { SocialSignIn, SocialSignInFailed, type ProviderIdentity } from '../accounts/social.ts'
import { createSession, findOrCreateSocialUser, storeSocialFlow, takeSocialFlow } from '../repositories/users.ts'

// Sign-in with Facebook, Google and Apple: the web flow (start address, the provider, the callback, back to
// the site with the session token) and the phone's token exchange.

/** The cookie that ties a flow's callback to the browser that started it, so nobody can finish it for another. */
export const FLOW_COOKIE = 'solvanta_social_flow'
/** The address an in-app browser's sign-in ends on; the app watches for this text and reads `authToken`. */
export const CORDOVA_END_PATH = '/api/auth/redirectToCordova'
/** The query key the site finds on its page when a provider sign-in failed. */
export const FAILED_KEY = 'socialLogin'

export const NOT_SET_UP = (provider: string) => ({ message: `Sign-in with ${provider} is not set up on this server` })
export const FOREIGN_RETURN = { message: 'returnTo must be a path of this site' }
export const FLOW_LOST = {
  message: 'This sign-in was not started here, was finished already or took too long; start it again',
}
export const PROVIDER_REFUSED = { message: 'The provider did not confirm this sign-in' }

/**
 * `returnTo` as a path of this site (with its query and fragment), or null for anything that could leave it:
 * another host ("//host", "/\\host", or one that dot segments or encoded slashes fold into), another scheme,
 * or control characters that browsers drop. Both the text as sent and the path the URL parser makes of it
 * are checked, as the parsed one is what gets used. The keys this server adds on the way back are taken out,
 * so a crafted path cannot carry a session of its own.
 */
export function sitePath(returnTo: string | undefined, publicUrl: string): string | null {
  if (returnTo === undefined || returnTo === '') return '/'
  if (!isSafeReturnPath(returnTo)) return null
  const origin = new URL(publicUrl).origin
  let url: URL
  try {
    url = new URL(returnTo, origin)
  } catch {
    return null
  }
  if (url.origin !== origin) return null
  url.searchParams.delete('authToken')
  url.searchParams.delete(FAILED_KEY)
  const path = `${url.pathname}${url.search}${url.hash}`
  return isSafeReturnPath(path) ? path : null
}

/**
 * The absolute address a web sign-in ends on: the site's own origin, then a path that `sitePath` passes (a
 * flow stored by an older release is checked again; one that fails comes back to the start page).
 */
export function returnAddress(storedPath: string, publicUrl: string): string {
  return `${new URL(publicUrl).origin}${sitePath(storedPath, publicUrl) ?? '/'}`
}

/** `path` with one more query value, placed before the fragment. */
export function withQueryValue(path: string, name: string, value: string): string {
  const hashAt = path.indexOf('#')
  const [before, hash] = hashAt === -1 ? [path, ''] : [path.slice(0, hashAt), path.slice(hashAt)]
  return `${before}${before.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}${hash}`
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

const socialAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app
  const social = new SocialSignIn(settings.social)
  const secure = settings.publicUrl.startsWith('https:')
  const callbackUri = (provider: SocialProvider) => `${settings.publicUrl}/api/auth/callback/${provider}`
  const limits = {
    rateLimit: { max: settings.authRateLimitPerClient, timeWindow: settings.authRateWindowSeconds * 1000 },
  }

  // Apple posts its answer back as a form; only this plugin's routes read such bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
  )

  for (const provider of SOCIAL_PROVIDERS) {
    app.get(
      `/api/auth/login${provider}`,
      {
        config: limits,
        schema: {
          querystring: SocialStartQuery,
          response: {
            302: emptyAnswer("To the provider's sign-in page"),
            400: ErrorAnswer,
            404: ErrorAnswer,
            503: ErrorAnswer,
          },
        },
      },
      async (request, reply) => {
        if (!social.isSetUp(provider)) return reply.code(404).send(NOT_SET_UP(provider))
        const returnTo = sitePath(request.query.returnTo, settings.publicUrl)
        if (returnTo === null) return reply.code(400).send(FOREIGN_RETURN)
        let started
        try {
          started = await social.start(provider, callbackUri(provider))
        } catch (err) {
          request.log.error(
            { provider, err: { message: (err as Error).message } },
            'could not start a provider sign-in',
          )
          return reply.code(503).send({ message: `Sign-in with ${provider} is not available now; try again later` })
        }
        const { url, checks } = started
        await storeSocialFlow(
          app.db,
          checks.state,
          {
            provider,
            nonce: checks.nonce,
            codeVerifier: checks.codeVerifier,
            returnTo,
            isCordova: request.query.isCordova === 'true',
          },
          new Date(),
        )
        // Apple's answer is a cross-site form post: only a SameSite=None cookie (which needs https) comes with it.
        const sameSite = secure ? 'None; Secure' : 'Lax'
        reply.header(
          'set-cookie',
          `${FLOW_COOKIE}=${checks.state}; Path=/api/auth/callback; Max-Age=600; HttpOnly; SameSite=${sameSite}`,
        )
        reply.header('cache-control', 'no-store')
        return reply.redirect(url.href, 302)
      },
    )

    const finish = async (request: FastifyRequest, reply: FastifyReply, params: Record<string, string>) => {
      reply.header('cache-control', 'no-store')
      reply.header('referrer-policy', 'no-referrer')
      const state = params.state ?? ''
      // The flow is used up by the first try, whatever its outcome.
      const flow = state ? await takeSocialFlow(app.db, state, new Date()) : undefined
      const cookie = cookieValue(request, FLOW_COOKIE)
      reply.header('set-cookie', `${FLOW_COOKIE}=; Path=/api/auth/callback; Max-Age=0; HttpOnly; SameSite=Lax`)
      if (!flow || flow.provider !== provider || cookie !== state) return reply.code(400).send(FLOW_LOST)
      const back = (token: string | null) => {
        if (flow.isCordova) {
          const end = `${settings.publicUrl}${CORDOVA_END_PATH}`
          return token ? withQueryValue(end, 'authToken', token) : end
        }
        const address = returnAddress(flow.returnTo, settings.publicUrl)
        return token ? withQueryValue(address, 'authToken', token) : withQueryValue(address, FAILED_KEY, 'failed')
      }
      let person: ProviderIdentity
      try {
        if (params.error) throw new SocialSignInFailed(`the provider answered ${params.error.slice(0, 100)}`)
        person = await social.finish(provider, callbackUri(provider), params, {
          state,
          nonce: flow.nonce,
          codeVerifier: flow.codeVerifier,
        })
      } catch (err) {
        request.log.warn({ provider, err: { message: (err as Error).message } }, 'a provider sign-in was refused')
        return reply.redirect(back(null), 302)
      }
      const now = new Date()
      const user = await findOrCreateSocialUser(app.db, { provider, ...person }, null, now)
      return reply.redirect(back(await createSession(app.db, user.id, now)), 302)
    }
    const textValues = (source: unknown) =>
      Object.fromEntries(
        Object.entries((source ?? {}) as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      )
    const callbackAnswers = {
      302: emptyAnswer('Back to the site or the phone app, with the session token or the failure'),
      400: ErrorAnswer,
    }
    app.get(
      `/api/auth/callback/${provider}`,
      { config: limits, schema: { response: callbackAnswers } },
      (request, reply) => finish(request, reply, textValues(request.query)),
    )
    app.post(
      `/api/auth/callback/${provider}`,
      { config: limits, bodyLimit: 16 * 1024, schema: { response: callbackAnswers } },
      (request, reply) => finish(request, reply, textValues(request.body)),
    )
  }

  app.post(
    '/api/auth/socialLogin',
    {
      bodyLimit: 16 * 1024,
      config: limits,
      schema: {
        body: SocialLoginBody,
        response: { 200: SessionAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { provider, accessToken, userId } = request.body
      if (!social.isSetUp(provider)) return reply.code(404).send(NOT_SET_UP(provider))
      let person: ProviderIdentity
      try {
        person = await social.verifyToken(provider, accessToken)
      } catch (err) {
        request.log.warn({ provider, err: { message: (err as Error).message } }, 'a provider token was refused')
        return reply.code(401).send(PROVIDER_REFUSED)
      }
      // The app's own idea of the id must agree with the provider's; the provider's is the one used.
      if (userId && userId !== person.subject) return reply.code(401).send(PROVIDER_REFUSED)
      const now = new Date()
      const user = await findOrCreateSocialUser(app.db, { provider, ...person }, null, now)
      return { ...user, id_token: await createSession(app.db, user.id, now) }
    },
  )

  // Where the phone's in-app browser ends; the app closes it as this address starts loading.
  app.get(
    CORDOVA_END_PATH,
    {
      schema: {
        querystring: Type.Object({ authToken: Type.Optional(Type.String()) }),
        response: { 200: mediaAnswer('text/html', 'A page the app closes as it starts loading') },
      },
    },
    (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="en"><meta charset="utf-8"><title>Solvanta</title><p>Returning to the app…</p></html>',
        ),
  )
}

export default socialAuthRoutes
