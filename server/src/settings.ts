import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type StaticDecode, type TSchema, type TString, type TStringOptions } from 'typebox'
import type { TLocalizedValidationError } from 'typebox/error'
import { Value } from 'typebox/value'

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

// How a value is read from its text follows from the kind of the entry: "integer" takes digits only, "boolean"
// the words on and off, "array" a comma-separated list; any other takes the text as it is. A text the entry
// refuses stops the start with one line: the kind's own for whole numbers, on/off and lists of choices, and
// for any other check (a Refine) the message it gives, after the setting's name.

/** A whole number from `minimum` to `maximum`; a text out of range or not in digits is refused with the bounds. */
const Whole = (minimum: number, maximum: number, fallback: number | (() => number), description: string) =>
  Type.Integer({ minimum, maximum, default: fallback, description })

/** A job's interval: 0 turns it off; otherwise at least a second, and within what a timer can wait. */
const Interval = (fallback: number, description: string) =>
  Type.Refine(
    Whole(0, 2_147_483_647, fallback, description),
    (n) => n === 0 || n >= 1000,
    (n) => `must be 0 (off) or at least 1000, got "${n}"`,
  )

/** A text that may be left unset (null); `text` judges one that is set. */
const Maybe = (description: string, text: TString = Type.String()) =>
  Type.Union([text, Type.Null()], { default: null, description })

/** A text that `check` accepts; `refusal` says what it must be. */
const Checked = (check: (text: string) => boolean, refusal: (text: string) => string, options?: TStringOptions) =>
  Type.Refine(Type.String(options), check, refusal)

/** A path given in the environment is taken from the working folder, as a shell user expects; a default from the repository root. */
const Path = (fallback: string, description: string) =>
  Type.Decode(Type.String({ default: resolve(projectRoot, fallback), description }), (path) => resolve(path))

const MaybePath = (description: string) =>
  Type.Decode(Maybe(description), (path) => (path === null ? null : resolve(path)))

/** An issuer of sign-in tokens: tokens checked over plain http could be swapped on the way, so http only on this machine. */
const Issuer = (description: string) =>
  Maybe(
    description,
    Checked(
      (text) => {
        if (!URL.canParse(text)) return false
        const url = new URL(text)
        const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
        return url.protocol === 'https:' || (url.protocol === 'http:' && loopback)
      },
      (text) => (URL.canParse(text) ? 'must be an https address (http only on this machine)' : 'must be an address'),
    ),
  )

/** A share from 0 to 1, written as a fraction ("0.05") or a percentage ("5%"). */
const Share = (fallback: string, description: string) =>
  Type.Decode(
    Checked(
      (text) => /^\d+(\.\d+)?%?$/.test(text) && shareOf(text) <= 1,
      (text) => `must be a share from 0 to 1 or a percentage such as 5%, got "${text}"`,
      { default: fallback, description },
    ),
    shareOf,
  )

function shareOf(text: string): number {
  return text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text)
}

const TRUSTED_PROXY = /^[0-9a-f.:]+(\/\d{1,3})?$/i
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

const TrustProxy = Type.Decode(
  Checked(
    (text) =>
      ['true', 'false'].includes(text) ||
      /^\d+$/.test(text) ||
      commaList(text).every((a) => TRUSTED_PROXY.test(a) || PROXY_RANGE_NAMES.includes(a)),
    () => 'must be true, false, a number of proxies, or a comma-separated list of addresses',
    {
      default: 'false',
      description:
        'whose X-Forwarded-For to believe, so that the rate limits key on the real client: false (none), true (any), a number of hops, or a list of addresses and ranges',
    },
  ),
  (text): boolean | number | string[] => {
    if (text === 'true' || text === 'false') return text === 'true'
    return /^\d+$/.test(text) ? Number(text) : commaList(text)
  },
)

/**
 * The settings read as they are. Each becomes the member of `Settings` named after it (VENDOR_TIMEOUT_MS:
 * `vendorTimeoutMs`), read, checked and given its default from this entry alone: a new setting is one line
 * here and its row in the README's table of settings (a test holds the two together).
 */
const OwnSettings = {
  PORT: Whole(0, 65535, 8080, 'port to listen on'),
  HOST: Type.String({ default: '127.0.0.1', description: 'address to listen on' }),
  DATA_DIR: Path('data', 'folder of the SQLite database and the mail written in place of sending it'),
  DATABASE_URL: Checked(
    (text) => text === '' || /^(postgres|postgresql):\/\/|^sqlite:./.test(text),
    // The value may hold a password, so it is not repeated in the message.
    () => 'must start with postgres://, postgresql:// or sqlite:',
    {
      default: '',
      description:
        'empty: SQLite in DATA_DIR; "postgres://…", "postgresql://…": PostgreSQL; "sqlite:<file>": that file',
    },
  ),
  CORS_ORIGINS: Type.Refine(
    Type.Array(Type.String(), {
      default: DEFAULT_CORS_ORIGINS,
      description: 'origins allowed to call the API from another origin',
    }),
    // Any origin would let every site call the API with a visitor's session.
    (origins) => !origins.includes('*'),
    () => 'may not be "*": list the origins that may call the API, separated by commas',
  ),
  WEB_ROOT: Path('dist/web', 'the built web site that the server serves'),
  RATES_FILE: Path(DEFAULT_RATES_FILE, 'the dollar rate table seeded into the database'),
  RATES_URL: Maybe(
    'where fresh dollar rates come from; unset keeps the stored table',
    Checked(
      (text) => /^https?:\/\//.test(text),
      () => 'must be an http(s) address',
    ),
  ),
  CATALOGUE_SIZE: Whole(0, 10_000_000, 20000, 'number of offers in the generated catalogue'),
  VENDOR_TIMEOUT_MS: Whole(1, 60_000, 2000, 'how long a search waits for each shop before it answers without it'),
  SEARCH_WORKERS: Whole(
    1,
    256,
    // Every core but the one the main thread answers on.
    () => Math.max(1, availableParallelism() - 1),
    'worker threads that run the catalogue queries on SQLite, each one search at a time',
  ),
  SEARCH_QUEUE_LIMIT: Whole(0, 100_000, 256, 'searches that may wait for a worker; one more is turned away with 503'),
  SEARCH_CACHE_MB: Whole(0, 1_048_576, 256, 'memory the kept search answers may take, in MB; 0 keeps none'),
  SEARCH_RATE_LIMIT: Whole(1, 10_000_000, 300, 'searches one client may make in a window'),
  SEARCH_RATE_WINDOW_SECONDS: Whole(1, 86_400, 60, 'the window of SEARCH_RATE_LIMIT, in seconds'),
  COMPLETIONS_RATE_LIMIT: Whole(1, 10_000_000, 600, 'completion requests one client may make in a minute'),
  TRUST_PROXY: TrustProxy,
  REQUEST_TIMEOUT_MS: Whole(1, 3_600_000, 30_000, 'the longest a request may take to arrive whole, headers and body'),
  CONNECTION_TIMEOUT_MS: Whole(1, 3_600_000, 75_000, 'a connection on which nothing moves for this long is closed'),
  KEEP_ALIVE_TIMEOUT_MS: Whole(1, 3_600_000, 72_000, 'how long an idle keep-alive connection stays open'),
  KEEP_ALIVE_MAX_REQUESTS: Whole(0, 10_000_000, 10_000, 'the requests one keep-alive connection may carry'),
  SHUTDOWN_TIMEOUT_MS: Whole(0, 600_000, 10_000, 'on SIGTERM, the time the requests under way get to finish'),
  SHUTDOWN_DRAIN_MS: Whole(0, 600_000, 5000, 'on SIGTERM, how long /readyz answers 503 before the listener closes'),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info', description: 'server log level' }),
  SMTP_URL: Maybe(
    'where mail goes ("smtp://user:pass@host:port", "smtps://..."); unset writes each message into DATA_DIR/mail',
    Checked(
      (text) => /^smtps?:\/\//.test(text),
      // The value may hold a password, so it is not repeated in the message.
      () => 'must start with smtp:// or smtps://',
    ),
  ),
  MAIL_FROM: Type.String({ default: 'Solvanta <no-reply@localhost>', description: 'the sender of the account mails' }),
  SMTP_CONNECTION_TIMEOUT_MS: Whole(1, 600_000, 10_000, 'the longest the mail server may take to take the connection'),
  SMTP_GREETING_TIMEOUT_MS: Whole(1, 600_000, 10_000, 'the longest the mail server may take to greet'),
  SMTP_SOCKET_TIMEOUT_MS: Whole(1, 600_000, 10_000, 'the longest the mail server may take to answer any one step'),
  AUTH_RATE_LIMIT_PER_CLIENT: Whole(1, 1_000_000_000, 30, 'sign-ins, registrations, resets from one client per window'),
  AUTH_RATE_LIMIT_PER_ACCOUNT: Whole(1, 1_000_000_000, 10, 'failed attempts on one account from one client per window'),
  AUTH_RATE_WINDOW_SECONDS: Whole(1, 86_400, 600, 'the window of the two limits above, in seconds'),
  AUTH_ACCOUNT_FAILURE_LIMIT: Whole(1, 1_000_000_000, 100, 'failed attempts on one account from all clients together'),
  AUTH_ACCOUNT_FAILURE_WINDOW_SECONDS: Whole(1, 86_400, 3600, 'the longer window of AUTH_ACCOUNT_FAILURE_LIMIT'),
  WATCH_INTERVAL_MS: Interval(15 * 60_000, 'time between two runs of the price watcher; 0 turns it off'),
  MARKET_TICK_MS: Interval(0, 'time between two market ticks that move the catalogue prices; 0 turns them off'),
  ALERT_MAIL: Type.Boolean({ default: true, description: 'off: this server sends no price-alert mail' }),
  FIREBASE_CREDENTIALS: MaybePath('the push service account file; unset leaves the push notices pending'),
  FEED_MAX_BAD_SHARE: Share('0.05', 'a feed with a larger share of bad items is held whole'),
  FEED_MAX_SHRINK: Share('0.5', "a feed that would take away a larger share of its shop's available offers is held"),
  FEED_MAX_BYTES: Whole(1, Number.MAX_SAFE_INTEGER, 2_000_000_000, 'the most bytes a feed may have once unpacked'),
  FEED_TIMEOUT_MS: Whole(1000, 86_400_000, 600_000, "the longest a feed's download may take"),
  FEEDS_FILE: MaybePath("the JSON list of the shops' feeds the server fetches on its schedule; unset: none"),
}

/** Settings that mean something only together with others, which `loadSettings` puts together. */
const JointSettings = {
  PUBLIC_URL: Maybe(
    "the site's public address; unset: http(s)://HOST:PORT",
    // Reset links and redirects are built on it: a relative or other-scheme value would make them unusable.
    Checked(isWebAddress, (text) => `must be an absolute http(s) address such as https://shop.example, got "${text}"`),
  ),
  TLS_CERT: MaybePath("PEM file of the site's certificate and its chain; with TLS_KEY the server speaks HTTPS"),
  TLS_KEY: MaybePath("PEM file of the certificate's private key"),
  FACEBOOK_ISSUER: Issuer('the OpenID Connect issuer of the sign-in with Facebook'),
  FACEBOOK_CLIENT_ID: Maybe("this app's client id at Facebook: the audience its tokens must name"),
  FACEBOOK_CLIENT_SECRET: Maybe("this app's client secret at Facebook, if it has one"),
  GOOGLE_ISSUER: Issuer('the OpenID Connect issuer of the sign-in with Google'),
  GOOGLE_CLIENT_ID: Maybe("this app's client id at Google: the audience its tokens must name"),
  GOOGLE_CLIENT_SECRET: Maybe("this app's client secret at Google, if it has one"),
  APPLE_ISSUER: Issuer('the OpenID Connect issuer of the sign-in with Apple'),
  APPLE_CLIENT_ID: Maybe("this app's client id at Apple: the audience its tokens must name"),
  APPLE_CLIENT_SECRET: Maybe('the signed client-secret JWT Apple asks for, if any'),
}

/** Every setting the server reads from the environment. */
export const SettingsSchema = Type.Object({ ...OwnSettings, ...JointSettings })

type Environment = StaticDecode<typeof SettingsSchema>

/** VENDOR_TIMEOUT_MS → vendorTimeoutMs */
type MemberName<Name extends string> = Name extends `${infer Word}_${infer Rest}`
  ? `${Lowercase<Word>}${Capitalize<MemberName<Rest>>}`
  : Lowercase<Name>

type OwnMembers = { [Name in keyof typeof OwnSettings as MemberName<Name>]: Environment[Name] }

export interface Settings extends OwnMembers {
  /** The site's public address, no trailing "/". */
  publicUrl: string
  /** The certificate chain and private key files (PEM) to serve HTTPS and HTTP/2 with; null: plain HTTP/1.1. */
  tls: { certFile: string; keyFile: string } | null
  /** Each provider's sign-in; null: not set up, its routes answer 404. */
  social: Record<(typeof SOCIAL_PROVIDER_NAMES)[number], ProviderSettings | null>
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): Settings {
  const values = readEnvironment(env)
  const own = Object.fromEntries(
    Object.keys(OwnSettings).map((name) => [memberName(name), values[name as keyof Environment]]),
  ) as OwnMembers

  const { TLS_CERT: certFile, TLS_KEY: keyFile } = values
  // One without the other would leave the server on plain HTTP while the operator believes it is not.
  if ((certFile === null) !== (keyFile === null)) {
    throw new Error(
      `TLS_CERT and TLS_KEY go together: set both (to PEM files) or neither, ${certFile ? 'TLS_KEY' : 'TLS_CERT'} is missing`,
    )
  }
  // With a certificate the site is served over HTTPS only: addresses built on plain http would be mixed content.
  const scheme = certFile && keyFile ? 'https' : 'http'
  const hostInUrl = own.host.includes(':') ? `[${own.host}]` : own.host

  return {
    ...own,
    publicUrl: (values.PUBLIC_URL ?? `${scheme}://${hostInUrl}:${own.port}`).replace(/\/+$/, ''),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    social: {
      facebook: provider('FACEBOOK', values),
      google: provider('GOOGLE', values),
      apple: provider('APPLE', values),
    },
  }
}

/** Each setting of the schema from its text in `env`, or its default; the first it refuses stops here with one line. */
function readEnvironment(env: Env): Environment {
  const values: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(SettingsSchema.properties) as [string, TSchema][]) {
    const text = env[name]?.trim() || undefined
    const value = text === undefined ? Value.Default(entry, undefined) : fromText(entry, text)
    const errors = Value.Errors(entry, value)
    if (errors.length > 0) throw new Error(refusal(name, entry, text, errors))
    values[name] = Value.Decode(entry, value)
  }
  return values as Environment
}

function fromText(entry: TSchema, text: string): unknown {
  switch ((entry as { type?: unknown }).type) {
    case 'integer':
      return /^\d+$/.test(text) ? Number(text) : text
    case 'boolean':
      if (['on', 'true', '1', 'yes'].includes(text.toLowerCase())) return true
      if (['off', 'false', '0', 'no'].includes(text.toLowerCase())) return false
      return text
    case 'array':
      return commaList(text)
    default:
      return text
  }
}

function refusal(name: string, entry: TSchema, text: string | undefined, errors: TLocalizedValidationError[]): string {
  const refined = errors.find((e) => e.keyword === '~refine')
  if (refined) return `${name} ${refined.message}`
  const { type, minimum, maximum, enum: choices } = entry as Record<string, unknown>
  if (type === 'integer') return `${name} must be a whole number from ${minimum} to ${maximum}, got "${text}"`
  if (type === 'boolean') return `${name} must be on or off, got "${text}"`
  if (Array.isArray(choices)) return `${name} must be one of ${choices.join(', ')}`
  return `${name} ${errors[0].message}`
}

/** VENDOR_TIMEOUT_MS → vendorTimeoutMs */
function memberName(name: string): string {
  return name.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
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
function provider(name: 'FACEBOOK' | 'GOOGLE' | 'APPLE', values: Environment): ProviderSettings | null {
  const issuer = values[`${name}_ISSUER`]
  const clientId = values[`${name}_CLIENT_ID`]
  if (!issuer && !clientId) return null
  if (!issuer || !clientId) throw new Error(`${name}_ISSUER and ${name}_CLIENT_ID must be set together`)
  return { issuer: issuer.replace(/\/+$/, ''), clientId, clientSecret: values[`${name}_CLIENT_SECRET`] }
}
