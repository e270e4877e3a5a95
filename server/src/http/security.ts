import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import helmet from 'helmet'

/** The security headers of every answer; the same options serve the plugin and the answers made before it runs. */
export const SECURITY_HEADERS = {
  // The phone app runs on its own origin and may show pictures that this server holds.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Vue and the interface kit set style attributes at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Offer pictures come from the vendors' own hosts.
      imgSrc: ["'self'", 'data:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      frameAncestors: ["'self'"],
      // A local run is plain http; upgrading its requests to https would break it.
      upgradeInsecureRequests: null,
    },
  },
  // Sent by `strictTransportOverHttps` instead: over plain http a browser ignores it, and a local run
  // that once answered it on localhost would be sent to https for a year.
  strictTransportSecurity: false,
} satisfies FastifyHelmetOptions

const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains'

/** HSTS on answers that went out over https (directly, or through a trusted proxy's X-Forwarded-Proto). */
export function strictTransportOverHttps(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT)
  })
}

const applySecurityHeaders = helmet(SECURITY_HEADERS)

/**
 * Fastify answers an address it cannot decode before any hook runs, so the headers are set here; the
 * answer names no part of the address, which an attacker chose.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request: FastifyRequest,
  reply: FastifyReply,
) => {
  applySecurityHeaders(request.raw, reply.raw, () => {})
  // Here the request knows nothing of the trusted proxies, so only a direct TLS connection counts; the
  // site's other answers have given the browser HSTS already.
  if ('encrypted' in request.raw.socket && request.raw.socket.encrypted) {
    reply.header('strict-transport-security', STRICT_TRANSPORT)
  }
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  // Fastify ignores what this returns; the reply, a thenable, is sent and not waited for.
  void reply.code(status).send({ message: status === 400 ? 'The address is not valid' : error.message })
}
