import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isAllowedOrigin } from '../src/http/cors.ts'
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES_FILE, loadSettings, projectRoot } from '../src/settings.ts'

describe('loadSettings', () => {
  it('serves a local run with no environment at all', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(projectRoot, 'data'),
      databaseUrl: '',
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      webRoot: resolve(projectRoot, 'dist/web'),
      ratesFile: DEFAULT_RATES_FILE,
      ratesUrl: null,
      catalogueSize: 20000,
      vendorTimeoutMs: 2000,
      searchConcurrency: 1,
      logLevel: 'info',
      smtpUrl: null,
      mailFrom: 'Solvanta <no-reply@localhost>',
      authRateLimitPerClient: 30,
      authRateLimitPerAccount: 10,
      authRateWindowSeconds: 600,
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
      SEARCH_CONCURRENCY: '16',
      LOG_LEVEL: 'warn',
      SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      MAIL_FROM: 'Shop <shop@example.com>',
      AUTH_RATE_LIMIT_PER_CLIENT: '100',
      AUTH_RATE_LIMIT_PER_ACCOUNT: '7',
      AUTH_RATE_WINDOW_SECONDS: '60',
    })
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/solvanta',
      databaseUrl: 'postgres://app@db/solvanta',
      publicUrl: 'https://solvanta.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      webRoot: resolve('site'),
      ratesFile: '/etc/rates.json',
      ratesUrl: 'https://rates.example/usd.json',
      catalogueSize: 500,
      vendorTimeoutMs: 750,
      searchConcurrency: 16,
      logLevel: 'warn',
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      mailFrom: 'Shop <shop@example.com>',
      authRateLimitPerClient: 100,
      authRateLimitPerAccount: 7,
      authRateWindowSeconds: 60,
    })
  })

  it('derives the public address from the host and port', () => {
    expect(loadSettings({ HOST: 'localhost', PORT: '3000' }).publicUrl).toBe('http://localhost:3000')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ CATALOGUE_SIZE: '-1' }, 'CATALOGUE_SIZE must be a whole number from 0 to 10000000, got "-1"'],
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
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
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
    ['capacitor://localhost:8080', false],
  ])('%s → %s', (origin, expected) => {
    expect(isAllowedOrigin(origin, allowed)).toBe(expected)
  })
})
