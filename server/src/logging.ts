import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'

export const REDACTED = '[redacted]'

/** Body and query fields that carry a secret; they are censored wherever they appear in a log line. */
const SECRET_FIELDS = [
  'password',
  'password1',
  'password2',
  'newPassword',
  'oldPassword',
  'token',
  'id_token',
  'authToken',
  'accessToken',
  'refreshToken',
]

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrftoken"]',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
]

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

/** The address as it may be logged: a token passed in the query (the provider sign-in return) is censored. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, `$1${REDACTED}`)
}

export interface LogOptions {
  level: string
  /** Where the JSON lines go; standard output when absent. */
  stream?: NodeJS.WritableStream
}

/**
 * The request lines are written by `logRequests` only, one per request. The listening address is printed
 * by the start file as its one line, so Fastify's own lines for both are turned off.
 */
class AppLogController extends LogController {
  override serverListening(): void {}
}

export function loggerOptions({ level, stream }: LogOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      serializers: {
        req: (req: { method: string; url: string; headers: Record<string, unknown> }) => ({
          method: req.method,
          url: redactUrl(req.url),
          headers: req.headers,
        }),
      },
      ...(stream ? { stream } : {}),
    },
    logController: new AppLogController({ disableRequestLogging: true }),
  }
}

/** One line per answered request. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
