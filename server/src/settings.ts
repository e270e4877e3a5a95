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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: SQLite in `dataDir`. "postgres://…" or "postgresql://…": PostgreSQL. "sqlite:<file>": SQLite in that file. */
  databaseUrl: string
  /** The site's public address, no trailing "/". */
  publicUrl: string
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
  /** Sign-in, registration and reset requests allowed per window from one client, and for one account address. */
  authRateLimitPerClient: number
  authRateLimitPerAccount: number
  authRateWindowSeconds: number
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
  /** Time between two runs of the price watcher; 0 turns it off. */
  watchIntervalMs: number
  /** Time between two market ticks that move the catalogue's prices; 0 (the default but under `npm start`) turns it off. */
  marketTickMs: number
  /** False: this server sends no price-alert mail. */
  alertMail: boolean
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

  return {
    port,
    host,
    dataDir: location(read('DATA_DIR'), 'data'),
    databaseUrl,
    publicUrl: (read('PUBLIC_URL') ?? `http://${hostInUrl}:${port}`).replace(/\/+$/, ''),
    corsOrigins:
      read('CORS_ORIGINS')
        ?.split(',')
        .map((o) => o.trim())
        .filter(Boolean) ?? DEFAULT_CORS_ORIGINS,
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
    searchRateLimit: integer('SEARCH_RATE_LIMIT', read('SEARCH_RATE_LIMIT'), 300, 1, 10_000_000),
    searchRateWindowSeconds: integer('SEARCH_RATE_WINDOW_SECONDS', read('SEARCH_RATE_WINDOW_SECONDS'), 60, 1, 86_400),
    completionsRateLimit: integer('COMPLETIONS_RATE_LIMIT', read('COMPLETIONS_RATE_LIMIT'), 600, 1, 10_000_000),
    trustProxy: trustProxy(read('TRUST_PROXY')),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', read('REQUEST_TIMEOUT_MS'), 30_000, 1, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', read('CONNECTION_TIMEOUT_MS'), 75_000, 1, 3_600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', read('KEEP_ALIVE_TIMEOUT_MS'), 72_000, 1, 3_600_000),
    keepAliveMaxRequests: integer('KEEP_ALIVE_MAX_REQUESTS', read('KEEP_ALIVE_MAX_REQUESTS'), 10_000, 0, 10_000_000),
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', read('SHUTDOWN_TIMEOUT_MS'), 10_000, 0, 600_000),
    watchIntervalMs: interval('WATCH_INTERVAL_MS', read('WATCH_INTERVAL_MS'), 15 * 60_000),
    marketTickMs: interval('MARKET_TICK_MS', read('MARKET_TICK_MS'), 0),
    alertMail: onOff('ALERT_MAIL', read('ALERT_MAIL'), true),
  }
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
