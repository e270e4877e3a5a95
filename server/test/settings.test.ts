import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isAllowedOrigin } from '../src/http/cors.ts'
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES_FILE, loadSettings, projectRoot, SettingsSchema } from '../src/settings.ts'

type Env = Record<string, string>

describe('loadSettings', () => {
  it('serves a local run with no environment at all', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(projectRoot, 'data'),
      databaseUrl: '',
      publicUrl: 'http://127.0.0.1:8080',
      tls: null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      webRoot: resolve(projectRoot, 'dist/web'),
      ratesFile: DEFAULT_RATES_FILE,
      ratesUrl: null,
      catalogueSize: 20000,
      vendorTimeoutMs: 2000,
      searchWorkers: Math.max(1, availableParallelism() - 1),
      searchQueueLimit: 256,
      searchCacheMb: 256,
      logLevel: 'info',
      smtpUrl: null,
      mailFrom: 'Solvanta <no-reply@localhost>',
      smtpConnectionTimeoutMs: 10_000,
      smtpGreetingTimeoutMs: 10_000,
      smtpSocketTimeoutMs: 10_000,
      authRateLimitPerClient: 30,
      authRateLimitPerAccount: 10,
      authRateWindowSeconds: 600,
      authAccountFailureLimit: 100,
      authAccountFailureWindowSeconds: 3600,
      searchRateLimit: 300,
      searchRateWindowSeconds: 60,
      completionsRateLimit: 600,
      trustProxy: false,
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 75_000,
      keepAliveTimeoutMs: 72_000,
      keepAliveMaxRequests: 10_000,
      shutdownTimeoutMs: 10_000,
      shutdownDrainMs: 5000,
      watchIntervalMs: 900_000,
      marketTickMs: 0,
      alertMail: true,
      social: { facebook: null, google: null, apple: null },
      firebaseCredentials: null,
      feedMaxBadShare: 0.05,
      feedMaxShrink: 0.5,
      feedMaxBytes: 2_000_000_000,
      feedTimeoutMs: 600_000,
      feedsFile: null,
    })
  })

  it('takes every value from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/solvanta',
      DATABASE_URL: 'postgres://app@db/solvanta',
      PUBLIC_URL: 'https://solvanta.example/',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      WEB_ROOT: 'site',
      RATES_FILE: '/etc/rates.json',
      RATES_URL: 'https://rates.example/usd.json',
      CATALOGUE_SIZE: '500',
      VENDOR_TIMEOUT_MS: '750',
      SEARCH_WORKERS: '4',
      SEARCH_QUEUE_LIMIT: '0',
      SEARCH_CACHE_MB: '64',
      LOG_LEVEL: 'warn',
      SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      MAIL_FROM: 'Shop <shop@example.com>',
      SMTP_CONNECTION_TIMEOUT_MS: '1000',
      SMTP_GREETING_TIMEOUT_MS: '2000',
      SMTP_SOCKET_TIMEOUT_MS: '3000',
      AUTH_RATE_LIMIT_PER_CLIENT: '100',
      AUTH_RATE_LIMIT_PER_ACCOUNT: '7',
      AUTH_RATE_WINDOW_SECONDS: '60',
      AUTH_ACCOUNT_FAILURE_LIMIT: '50',
      AUTH_ACCOUNT_FAILURE_WINDOW_SECONDS: '7200',
      SEARCH_RATE_LIMIT: '1000000',
      SEARCH_RATE_WINDOW_SECONDS: '5',
      COMPLETIONS_RATE_LIMIT: '2000000',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      REQUEST_TIMEOUT_MS: '5000',
      CONNECTION_TIMEOUT_MS: '6000',
      KEEP_ALIVE_TIMEOUT_MS: '7000',
      KEEP_ALIVE_MAX_REQUESTS: '0',
      SHUTDOWN_TIMEOUT_MS: '0',
      SHUTDOWN_DRAIN_MS: '250',
      WATCH_INTERVAL_MS: '0',
      MARKET_TICK_MS: '60000',
      ALERT_MAIL: 'off',
      GOOGLE_ISSUER: 'https://accounts.example/',
      GOOGLE_CLIENT_ID: 'web-client',
      GOOGLE_CLIENT_SECRET: 'client-secret',
      APPLE_ISSUER: 'http://127.0.0.1:8091',
      APPLE_CLIENT_ID: 'local-apple',
      FIREBASE_CREDENTIALS: '/etc/solvanta/push.json',
      FEED_MAX_BAD_SHARE: '2%',
      FEED_MAX_SHRINK: '0.25',
      FEED_MAX_BYTES: '1000000',
      FEED_TIMEOUT_MS: '30000',
      FEEDS_FILE: '/etc/solvanta/feeds.json',
      TLS_CERT: '/etc/solvanta/site.crt',
      TLS_KEY: '/etc/solvanta/site.key',
    })
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/solvanta',
      databaseUrl: 'postgres://app@db/solvanta',
      publicUrl: 'https://solvanta.example',
      tls: { certFile: '/etc/solvanta/site.crt', keyFile: '/etc/solvanta/site.key' },
      corsOrigins: ['https://a.example', 'https://b.example'],
      webRoot: resolve('site'),
      ratesFile: '/etc/rates.json',
      ratesUrl: 'https://rates.example/usd.json',
      catalogueSize: 500,
      vendorTimeoutMs: 750,
      searchWorkers: 4,
      searchQueueLimit: 0,
      searchCacheMb: 64,
      logLevel: 'warn',
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      mailFrom: 'Shop <shop@example.com>',
      smtpConnectionTimeoutMs: 1000,
      smtpGreetingTimeoutMs: 2000,
      smtpSocketTimeoutMs: 3000,
      authRateLimitPerClient: 100,
      authRateLimitPerAccount: 7,
      authRateWindowSeconds: 60,
      authAccountFailureLimit: 50,
      authAccountFailureWindowSeconds: 7200,
      searchRateLimit: 1_000_000,
      searchRateWindowSeconds: 5,
      completionsRateLimit: 2_000_000,
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      requestTimeoutMs: 5000,
      connectionTimeoutMs: 6000,
      keepAliveTimeoutMs: 7000,
      keepAliveMaxRequests: 0,
      shutdownTimeoutMs: 0,
      shutdownDrainMs: 250,
      watchIntervalMs: 0,
      marketTickMs: 60_000,
      alertMail: false,
      social: {
        facebook: null,
        google: { issuer: 'https://accounts.example', clientId: 'web-client', clientSecret: 'client-secret' },
        apple: { issuer: 'http://127.0.0.1:8091', clientId: 'local-apple', clientSecret: null },
      },
      firebaseCredentials: '/etc/solvanta/push.json',
      feedMaxBadShare: 0.02,
      feedMaxShrink: 0.25,
      feedMaxBytes: 1_000_000,
      feedTimeoutMs: 30_000,
      feedsFile: '/etc/solvanta/feeds.json',
    })
  })

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY %s', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('derives the public address from the host, the port and whether there is a certificate', () => {
    expect(loadSettings({ HOST: 'localhost', PORT: '3000' }).publicUrl).toBe('http://localhost:3000')
    const tls = { HOST: 'localhost', PORT: '3000', TLS_CERT: 'site.crt', TLS_KEY: 'site.key' }
    expect(loadSettings(tls).publicUrl).toBe('https://localhost:3000')
    expect(loadSettings({ ...tls, PUBLIC_URL: 'https://shop.example' }).publicUrl).toBe('https://shop.example')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ GOOGLE_ISSUER: 'https://accounts.example' }, 'GOOGLE_ISSUER and GOOGLE_CLIENT_ID must be set together'],
    [{ APPLE_CLIENT_ID: 'x' }, 'APPLE_ISSUER and APPLE_CLIENT_ID must be set together'],
    [
      { FACEBOOK_ISSUER: 'http://provider.example', FACEBOOK_CLIENT_ID: 'x' },
      'FACEBOOK_ISSUER must be an https address (http only on this machine)',
    ],
    [{ GOOGLE_ISSUER: 'accounts', GOOGLE_CLIENT_ID: 'x' }, 'GOOGLE_ISSUER must be an address'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ CATALOGUE_SIZE: '-1' }, 'CATALOGUE_SIZE must be a whole number from 0 to 10000000, got "-1"'],
    [
      { FEED_MAX_BAD_SHARE: '150%' },
      'FEED_MAX_BAD_SHARE must be a share from 0 to 1 or a percentage such as 5%, got "150%"',
    ],
    [{ FEED_MAX_SHRINK: 'half' }, 'FEED_MAX_SHRINK must be a share from 0 to 1 or a percentage such as 5%, got "half"'],
    [{ VENDOR_TIMEOUT_MS: '0' }, 'VENDOR_TIMEOUT_MS must be a whole number from 1 to 60000, got "0"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/x' },
      'DATABASE_URL must start with postgres://, postgresql:// or sqlite:',
    ],
    [{ RATES_URL: 'file:///etc/passwd' }, 'RATES_URL must be an http(s) address'],
    [{ SMTP_URL: 'http://user:hunter2@mail' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [
      { AUTH_RATE_LIMIT_PER_ACCOUNT: '0' },
      'AUTH_RATE_LIMIT_PER_ACCOUNT must be a whole number from 1 to 1000000000, got "0"',
    ],
    [{ SEARCH_WORKERS: '0' }, 'SEARCH_WORKERS must be a whole number from 1 to 256, got "0"'],
    [{ WATCH_INTERVAL_MS: '500' }, 'WATCH_INTERVAL_MS must be 0 (off) or at least 1000, got "500"'],
    [{ MARKET_TICK_MS: 'often' }, 'MARKET_TICK_MS must be a whole number from 0 to 2147483647, got "often"'],
    [{ ALERT_MAIL: 'maybe' }, 'ALERT_MAIL must be on or off, got "maybe"'],
    ...['shop.example', '/shop', 'ftp://shop.example', 'javascript:alert(1)'].map((value): [Env, string] => [
      { PUBLIC_URL: value },
      `PUBLIC_URL must be an absolute http(s) address such as https://shop.example, got "${value}"`,
    ]),
    ...['*', 'https://shop.example, *'].map((value): [Env, string] => [
      { CORS_ORIGINS: value },
      'CORS_ORIGINS may not be "*": list the origins that may call the API, separated by commas',
    ]),
    [{ SMTP_SOCKET_TIMEOUT_MS: '0' }, 'SMTP_SOCKET_TIMEOUT_MS must be a whole number from 1 to 600000, got "0"'],
    [
      { TRUST_PROXY: 'proxy.example' },
      'TRUST_PROXY must be true, false, a number of proxies, or a comma-separated list of addresses',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe("the README's tables of settings", () => {
  const section = readFileSync(join(projectRoot, 'README.md'), 'utf8')
    .split(/^## Settings$/m)[1]
    .split(/^## /m)[0]
  // Each table as its rows: the setting names of the first column, and the default column.
  const tables = section
    .split(/\n\n+/)
    .filter((block) => block.startsWith('|'))
    .map((table) =>
      table
        .trim()
        .split('\n')
        .slice(2)
        .map((row) => {
          const [, names, fallback] = row.split('|')
          return { names: [...names.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]), fallback }
        }),
    )
  const [serverTable, buildTable] = tables
  const namesOf = (table: typeof serverTable) => table.flatMap((row) => row.names).sort()

  // Rows of the server's table that the process reads before or beside the settings, and where.
  const readElsewhere: Record<string, string> = {
    // Node's own thread pool, whose size the password hashing reads to leave one thread free.
    UV_THREADPOOL_SIZE: 'server/src/accounts/passwords.ts',
    // npm start's stand-in sign-in provider, started before the server.
    LOCAL_PROVIDER_PORT: 'scripts/start.mjs',
  }

  it('are the server table and the build table, in that order', () => {
    expect(tables).toHaveLength(2)
    expect(serverTable.length).toBeGreaterThan(10)
  })

  it('have a default and a description for every setting', () => {
    const bare = Object.entries(SettingsSchema.properties)
      .filter(([, entry]) => !('default' in entry) || !(entry as { description?: string }).description)
      .map(([name]) => name)
    expect(bare).toEqual([])
  })

  it('list every setting the server reads, and no other', () => {
    const documented = namesOf(serverTable)
    const read = [...Object.keys(SettingsSchema.properties), ...Object.keys(readElsewhere)].sort()
    expect({
      notInTheReadme: read.filter((name) => !documented.includes(name)),
      notRead: documented.filter((name) => !read.includes(name)),
    }).toEqual({ notInTheReadme: [], notRead: [] })
  })

  it.each(Object.entries(readElsewhere))('%s is read by %s', (name, file) => {
    expect(readFileSync(join(projectRoot, file), 'utf8')).toContain(`process.env.${name}`)
  })

  /** A default as the table writes it; null where the table says it in words (made at start, a list, none). */
  function written(fallback: unknown): string | null {
    if (typeof fallback === 'boolean') return fallback ? 'on' : 'off'
    if (typeof fallback === 'number') return String(fallback)
    if (typeof fallback !== 'string' || fallback === '') return null
    return isAbsolute(fallback) ? relative(projectRoot, fallback) : fallback
  }

  it("give each setting the server's own default", () => {
    const wrong = Object.entries(SettingsSchema.properties).flatMap(([name, entry]) => {
      const text = written((entry as { default?: unknown }).default)
      const cell = serverTable.find((row) => row.names.includes(name))?.fallback
      // A missing row fails the test above.
      if (text === null || cell === undefined) return []
      const word = new RegExp(`(^|[^\\w.])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\w])`)
      return word.test(cell) ? [] : [`${name}: ${text} is not in "${cell.trim()}"`]
    })
    expect(wrong).toEqual([])
  })

  it('list every setting the build reads, and no other', () => {
    // The configuration reads its own from the environment; the app's code those Vite hands it.
    const config = readFileSync(join(projectRoot, 'vite.config.ts'), 'utf8')
    const appSrc = join(projectRoot, 'app/src')
    const app = readdirSync(appSrc, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|vue)$/.test(file))
      .map((file) => readFileSync(join(appSrc, file), 'utf8'))
      .join('\n')
    const read = new Set([
      ...[...config.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]),
      ...[...app.matchAll(/\bVITE_[A-Z0-9_]+/g)].map((m) => m[0]),
    ])
    expect(namesOf(buildTable)).toEqual([...read].sort())
  })
})

describe('isAllowedOrigin', () => {
  const allowed = ['capacitor://localhost', 'http://localhost:*']
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['http://localhost:1', true],
    ['http://localhost', false],
    ['https://localhost:5173', false],
    ['http://localhost:5173.evil.example', false],
    ['http://localhost:', false],
    ['http://localhost:0', false],
    ['http://localhost:99999', false],
    ['http://localhost:65535', true],
    ['http://localhost:08080', false],
    ['capacitor://localhost:8080', false],
  ])('%s → %s', (origin, expected) => {
    expect(isAllowedOrigin(origin, allowed)).toBe(expected)
  })
})
