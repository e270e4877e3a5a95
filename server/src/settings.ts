import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root; defaults that name files shipped with the code are resolved from here, so the server starts the same from any working folder. */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_RATES_FILE = fileURLToPath(new URL('./seed/rates.json', import.meta.url))

/**
 * Origins that the phone shells load the bundle from ("null" is a page opened from file://),
 * plus loopback pages on any port (the web build in development and in the browser tests).
 * An entry ending in ":*" matches that scheme and host on any port.
 */
export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'app://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'null',
  'http://localhost:*',
  'https://localhost:*',
  'http://127.0.0.1:*',
  'https://127.0.0.1:*',
]

/** One sign-in provider as an OpenID Connect client sees it. */
export interface ProviderSettings {
  /** The issuer, whose "/.well-known/openid-configuration" names its endpoints and keys. */
  issuer: string
  /** This app's client id there: the audience every token of the provider must name. */
  clientId: string
  clientSecret: string | null
}

export const SOCIAL_PROVIDER_NAMES = ['facebook', 'google', 'apple'] as const

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: SQLite in `dataDir`. "postgres://…" or "postgresql://…": PostgreSQL. "sqlite:<file>": SQLite in that file. */
  databaseUrl: string
  /** The site's public address, no trailing "/". */
  publicUrl: string
  /** The certificate chain and private key files (PEM) to serve HTTPS and HTTP/2 with; null: plain HTTP/1.1. */
  tls: { certFile: string; keyFile: string } | null
  corsOrigins: string[]
  webRoot: string
  ratesFile: string
  /** Where fresh rates come from; null keeps the stored table. */
  ratesUrl: string | null
  catalogueSize: number
  /** How long a search waits for each shop before it answers without that shop's offers. */
  vendorTimeoutMs: number
  /** Worker threads that run the catalogue's queries (SQLite); each runs one search at a time. */
  searchWorkers: number
  /** Searches that may wait for a worker; one more is turned away with 503 at once. */
  searchQueueLimit: number
  logLevel: string
  /** Where mail goes ("smtp://user:pass@host:port", "smtps://..."); null writes each message into `dataDir`/mail. */
  smtpUrl: string | null
  /** The sender of the account mails. */
  mailFrom: string
  /** The longest the mail server may take to take the connection, to greet, and to answer any one step. */
  smtpConnectionTimeoutMs: number
  smtpGreetingTimeoutMs: number
  smtpSocketTimeoutMs: number
  /** Sign-in, registration and reset requests allowed per window from one client, whatever the account. */
  authRateLimitPerClient: number
  /** Failed attempts on one account address from one client per window. */
  authRateLimitPerAccount: number
  authRateWindowSeconds: number
  /** Failed attempts on one account address from all clients together, per its own longer window. */
  authAccountFailureLimit: number
  authAccountFailureWindowSeconds: number
  /** Searches one client may make in a window, and completion requests in a minute; far above what a person types. */
  searchRateLimit: number
  /** The window of the search limit, in seconds. */
  searchRateWindowSeconds: number
  completionsRateLimit: number
  /**
   * Which proxies' X-Forwarded-For to believe, so that the rate limits key on the real client: false
   * (none), true (any), a number of hops, or a list of addresses and ranges.
   */
  trustProxy: boolean | number | string[]
  /** The longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  connectionTimeoutMs: number
  /** How long an idle keep-alive connection stays open, and the requests one connection may carry. */
  keepAliveTimeoutMs: number
  keepAliveMaxRequests: number
  /** On SIGTERM, the time the requests under way get to finish before the process ends anyway. */
  shutdownTimeoutMs: number
  /** On SIGTERM, how long the listener stays open answering /readyz with 503 before it closes. */
  shutdownDrainMs: number
  /** Time between two runs of the price watcher; 0 turns it off. */
  watchIntervalMs: number
  /** Time between two market ticks that move the catalogue's prices; 0 (the default but under `npm start`) turns it off. */
  marketTickMs: number
  /** False: this server sends no price-alert mail. */
  alertMail: boolean
  /** Each provider's sign-in; null: not set up, its routes answer 503. */
  social: Record<(typeof SOCIAL_PROVIDER_NAMES)[number], ProviderSettings | null>
  /** The push service's service-account file; null leaves the push notices pending. */
  firebaseCredentials: string | null
  /** A feed with a larger share of bad items (0 to 1) is held whole. */
  feedMaxBadShare: number
  /** A feed that would take away a larger share (0 to 1) of its shop's available offers is held whole. */
  feedMaxShrink: number
  /** The most bytes a feed may have once unpacked; reading stops there and the feed is held. */
  feedMaxBytes: number
  /** The longest a feed's download may take. */
  feedTimeoutMs: number
  /** The JSON list of the shops' feeds the server fetches on its schedule; null: none. */
  feedsFile: string | null
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }

  const port = integer('PORT', read('PORT'), 8080, 0, 65535)
  const host = read('HOST') ?? '127.0.0.1'
  const databaseUrl = read('DATABASE_URL') ?? ''
  if (databaseUrl && !/^(postgres|postgresql):\/\/|^sqlite:./.test(databaseUrl)) {
    // The value may hold a password, so it is not repeated in the message.
    throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:')
  }
  const logLevel = read('LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }
  const ratesUrl = read('RATES_URL') ?? null
  if (ratesUrl && !/^https?:\/\//.test(ratesUrl)) throw new Error('RATES_URL must be an http(s) address')

  const smtpUrl = read('SMTP_URL') ?? null
  // The value may hold a password, so it is not repeated in the message.
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://')

  const hostInUrl = host.includes(':') ? `[${host}]` : host
  const publicUrl = read('PUBLIC_URL')
  // Reset links and redirects are built on it: a relative or other-scheme value would make them unusable.
  if (publicUrl !== undefined && !isWebAddress(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address such as https://shop.example, got "${publicUrl}"`)
  }
  const corsOrigins = read('CORS_ORIGINS')
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  // Any origin would let every site call the API with a visitor's session.
  if (corsOrigins?.includes('*')) {
    throw new Error('CORS_ORIGINS may not be "*": list the origins that may call the API, separated by commas')
  }

  const certFile = read('TLS_CERT')
  const keyFile = read('TLS_KEY')
  // One without the other would leave the server on plain HTTP while the operator believes it is not.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error(
      `TLS_CERT and TLS_KEY go together: set both (to PEM files) or neither, ${certFile ? 'TLS_KEY' : 'TLS_CERT'} is missing`,
    )
  }

  // With a certificate the site is served over HTTPS only: addresses built on plain http would be mixed content.
  const scheme = certFile && keyFile ? 'https' : 'http'
  return {
    port,
    host,
    tls: certFile && keyFile ? { certFile: location(certFile, certFile), keyFile: location(keyFile, keyFile) } : null,
    dataDir: location(read('DATA_DIR'), 'data'),
    databaseUrl,
    publicUrl: (publicUrl ?? `${scheme}://${hostInUrl}:${port}`).replace(/\/+$/, ''),
    corsOrigins: corsOrigins ?? DEFAULT_CORS_ORIGINS,
    webRoot: location(read('WEB_ROOT'), 'dist/web'),
    ratesFile: location(read('RATES_FILE'), DEFAULT_RATES_FILE),
    ratesUrl,
    catalogueSize: integer('CATALOGUE_SIZE', read('CATALOGUE_SIZE'), 20000, 0, 10_000_000),
    vendorTimeoutMs: integer('VENDOR_TIMEOUT_MS', read('VENDOR_TIMEOUT_MS'), 2000, 1, 60_000),
    // Every core but the one the main thread answers on.
    searchWorkers: integer('SEARCH_WORKERS', read('SEARCH_WORKERS'), Math.max(1, availableParallelism() - 1), 1, 256),
    searchQueueLimit: integer('SEARCH_QUEUE_LIMIT', read('SEARCH_QUEUE_LIMIT'), 256, 0, 100_000),
    logLevel,
    smtpUrl,
    mailFrom: read('MAIL_FROM') ?? 'Solvanta <no-reply@localhost>',
    smtpConnectionTimeoutMs: integer(
      'SMTP_CONNECTION_TIMEOUT_MS',
      read('SMTP_CONNECTION_TIMEOUT_MS'),
      10_000,
      1,
      600_000,
    ),
    smtpGreetingTimeoutMs: integer('SMTP_GREETING_TIMEOUT_MS', read('SMTP_GREETING_TIMEOUT_MS'), 10_000, 1, 600_000),
    smtpSocketTimeoutMs: integer('SMTP_SOCKET_TIMEOUT_MS', read('SMTP_SOCKET_TIMEOUT_MS'), 10_000, 1, 600_000),
    authRateLimitPerClient: integer(
      'AUTH_RATE_LIMIT_PER_CLIENT',
      read('AUTH_RATE_LIMIT_PER_CLIENT'),
      30,
      1,
      1_000_000_000,
    ),
    authRateLimitPerAccount: integer(
      'AUTH_RATE_LIMIT_PER_ACCOUNT',
      read('AUTH_RATE_LIMIT_PER_ACCOUNT'),
      10,
      1,
      1_000_000_000,
    ),
    authRateWindowSeconds: integer('AUTH_RATE_WINDOW_SECONDS', read('AUTH_RATE_WINDOW_SECONDS'), 600, 1, 86_400),
    authAccountFailureLimit: integer(
      'AUTH_ACCOUNT_FAILURE_LIMIT',
      read('AUTH_ACCOUNT_FAILURE_LIMIT'),
      100,
      1,
      1_000_000_000,
    ),
    authAccountFailureWindowSeconds: integer(
      'AUTH_ACCOUNT_FAILURE_WINDOW_SECONDS',
      read('AUTH_ACCOUNT_FAILURE_WINDOW_SECONDS'),
      3600,
      1,
      86_400,
    ),
    searchRateLimit: integer('SEARCH_RATE_LIMIT', read('SEARCH_RATE_LIMIT'), 300, 1, 10_000_000),
    searchRateWindowSeconds: integer('SEARCH_RATE_WINDOW_SECONDS', read('SEARCH_RATE_WINDOW_SECONDS'), 60, 1, 86_400),
    completionsRateLimit: integer('COMPLETIONS_RATE_LIMIT', read('COMPLETIONS_RATE_LIMIT'), 600, 1, 10_000_000),
    trustProxy: trustProxy(read('TRUST_PROXY')),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', read('REQUEST_TIMEOUT_MS'), 30_000, 1, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', read('CONNECTION_TIMEOUT_MS'), 75_000, 1, 3_600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', read('KEEP_ALIVE_TIMEOUT_MS'), 72_000, 1, 3_600_000),
    keepAliveMaxRequests: integer('KEEP_ALIVE_MAX_REQUESTS', read('KEEP_ALIVE_MAX_REQUESTS'), 10_000, 0, 10_000_000),
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', read('SHUTDOWN_TIMEOUT_MS'), 10_000, 0, 600_000),
    shutdownDrainMs: integer('SHUTDOWN_DRAIN_MS', read('SHUTDOWN_DRAIN_MS'), 5000, 0, 600_000),
    watchIntervalMs: interval('WATCH_INTERVAL_MS', read('WATCH_INTERVAL_MS'), 15 * 60_000),
    marketTickMs: interval('MARKET_TICK_MS', read('MARKET_TICK_MS'), 0),
    alertMail: onOff('ALERT_MAIL', read('ALERT_MAIL'), true),
    social: {
      facebook: provider('FACEBOOK', read),
      google: provider('GOOGLE', read),
      apple: provider('APPLE', read),
    },
    firebaseCredentials: read('FIREBASE_CREDENTIALS') ? resolve(read('FIREBASE_CREDENTIALS')!) : null,
    feedMaxBadShare: share('FEED_MAX_BAD_SHARE', read('FEED_MAX_BAD_SHARE'), 0.05),
    feedMaxShrink: share('FEED_MAX_SHRINK', read('FEED_MAX_SHRINK'), 0.5),
    feedMaxBytes: integer('FEED_MAX_BYTES', read('FEED_MAX_BYTES'), 2_000_000_000, 1, Number.MAX_SAFE_INTEGER),
    feedTimeoutMs: integer('FEED_TIMEOUT_MS', read('FEED_TIMEOUT_MS'), 600_000, 1000, 86_400_000),
    feedsFile: read('FEEDS_FILE') ? resolve(read('FEEDS_FILE')!) : null,
  }
}

/** A share from 0 to 1, written as a fraction ("0.05") or a percentage ("5%"). */
function share(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback
  const percent = value.endsWith('%')
  const n = Number(percent ? value.slice(0, -1) : value) / (percent ? 100 : 1)
  if (!/^\d+(\.\d+)?%?$/.test(value) || n > 1) {
    throw new Error(`${name} must be a share from 0 to 1 or a percentage such as 5%, got "${value}"`)
  }
  return n
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== ''
  } catch {
    return false
  }
}

/** `<NAME>_ISSUER` and `<NAME>_CLIENT_ID` set it up together; the secret is optional (PKCE alone for public clients). */
function provider(name: string, read: (n: string) => string | undefined): ProviderSettings | null {
  const issuer = read(`${name}_ISSUER`)
  const clientId = read(`${name}_CLIENT_ID`)
  if (!issuer && !clientId) return null
  if (!issuer || !clientId) throw new Error(`${name}_ISSUER and ${name}_CLIENT_ID must be set together`)
  let url: URL
  try {
    url = new URL(issuer)
  } catch {
    throw new Error(`${name}_ISSUER must be an address`)
  }
  // Tokens checked over plain http could be swapped on the way; only a provider on this machine may use it.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name}_ISSUER must be an https address (http only on this machine)`)
  }
  return { issuer: issuer.replace(/\/+$/, ''), clientId, clientSecret: read(`${name}_CLIENT_SECRET`) ?? null }
}

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (
    !addresses.every(
      (a) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a),
    )
  ) {
    throw new Error('TRUST_PROXY must be true, false, a number of proxies, or a comma-separated list of addresses')
  }
  return addresses
}

/** A path given in the environment is taken from the working folder, as a shell user expects; a default from the repository root. */
function location(value: string | undefined, fallback: string): string {
  return value ? resolve(value) : resolve(projectRoot, fallback)
}

/** A job's interval: 0 turns it off; otherwise at least a second, and within what a timer can wait. */
function interval(name: string, value: string | undefined, fallback: number): number {
  const n = integer(name, value, fallback, 0, 2_147_483_647)
  if (n > 0 && n < 1000) throw new Error(`${name} must be 0 (off) or at least 1000, got "${value}"`)
  return n
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback
  if (['on', 'true', '1', 'yes'].includes(value.toLowerCase())) return true
  if (['off', 'false', '0', 'no'].includes(value.toLowerCase())) return false
  throw new Error(`${name} must be on or off, got "${value}"`)
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return n
}
