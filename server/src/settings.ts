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
  /** Searches that ask the shops at one time. */
  searchConcurrency: number
  logLevel: string
  /** Where mail goes ("smtp://user:pass@host:port", "smtps://..."); null writes each message into `dataDir`/mail. */
  smtpUrl: string | null
  /** The sender of the account mails. */
  mailFrom: string
  /** Sign-in, registration and reset requests allowed per window from one client, and for one account address. */
  authRateLimitPerClient: number
  authRateLimitPerAccount: number
  authRateWindowSeconds: number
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
    searchConcurrency: integer('SEARCH_CONCURRENCY', read('SEARCH_CONCURRENCY'), 1, 1, 256),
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
  }
}

/** A path given in the environment is taken from the working folder, as a shell user expects; a default from the repository root. */
function location(value: string | undefined, fallback: string): string {
  return value ? resolve(value) : resolve(projectRoot, fallback)
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return n
}
