import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { request, type RequestOptions } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { readTlsFiles, StartFailure } from '../src/startFailures.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { makeCertificate } from '../../e2e/support/servers.ts'

const dir = mkdtempSync(join(tmpdir(), 'solvanta-tls-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const good = makeCertificate(dir, 'good')
const other = makeCertificate(dir, 'other')

/** The one line with which these files stop the start. */
function refusal(tls: { certFile: string; keyFile: string }): string {
  let failure: unknown
  try {
    readTlsFiles(tls)
  } catch (err) {
    failure = err
  }
  expect(failure).toBeInstanceOf(StartFailure)
  const message = (failure as Error).message
  expect(message).not.toContain('\n')
  return message
}

describe('TLS_CERT and TLS_KEY', () => {
  it.each([
    ['neither', {}, null],
    ['both', { TLS_CERT: 'a.crt', TLS_KEY: 'a.key' }, 'ok'],
    ['only the certificate', { TLS_CERT: 'a.crt' }, /TLS_KEY is missing/],
    ['only the key', { TLS_KEY: 'a.key' }, /TLS_CERT is missing/],
  ] as const)('%s', (_, env, outcome) => {
    if (outcome instanceof RegExp) expect(() => loadSettings(env)).toThrow(outcome)
    else if (outcome === null) expect(loadSettings(env).tls).toBeNull()
    else
      expect(loadSettings(env).tls).toEqual({
        certFile: expect.stringMatching(/\/a\.crt$/),
        keyFile: expect.stringMatching(/\/a\.key$/),
      })
  })

  const notPem = join(dir, 'notes.txt')
  writeFileSync(notPem, 'not a certificate\n')
  it.each([
    [
      'a missing certificate',
      { certFile: join(dir, 'none.crt'), keyFile: good.keyFile },
      /^TLS_CERT names .+none\.crt, which cannot be read \(ENOENT\)/,
    ],
    [
      'a missing key',
      { certFile: good.certFile, keyFile: join(dir, 'none.key') },
      /^TLS_KEY names .+none\.key, which cannot be read \(ENOENT\)/,
    ],
    [
      'a certificate that is not PEM',
      { certFile: notPem, keyFile: good.keyFile },
      /are not a usable PEM certificate and its private key/,
    ],
    [
      'a key of another certificate',
      { certFile: good.certFile, keyFile: other.keyFile },
      /are not a usable PEM certificate and its private key/,
    ],
  ])('%s stops the start with one line that names the setting', (_, tls, line) => {
    const message = refusal(tls)
    expect(message).toMatch(line)
  })

  it('a certificate and its key are read as they are', () => {
    expect(readTlsFiles(good)).toEqual({ cert: readFileSync(good.certFile), key: readFileSync(good.keyFile) })
  })

  // OpenSSL takes a key of another kind than the certificate without a word, and then no handshake succeeds.
  const kinds = { rsa: makeCertificate(dir, 'rsa', 'rsa'), ec: good, ed25519: makeCertificate(dir, 'ed', 'ed25519') }
  it.each([
    ['rsa', 'rsa', null],
    ['ec', 'ec', null],
    ['ed25519', 'ed25519', null],
    ['rsa', 'ec', "the key is EC, the certificate's RSA"],
    ['rsa', 'ed25519', "the key is ED25519, the certificate's RSA"],
    ['ec', 'rsa', "the key is RSA, the certificate's EC"],
    ['ec', 'ed25519', "the key is ED25519, the certificate's EC"],
    ['ed25519', 'rsa', "the key is RSA, the certificate's ED25519"],
    ['ed25519', 'ec', "the key is EC, the certificate's ED25519"],
  ] as const)('a %s certificate with a %s key', (certKind, keyKind, reason) => {
    // The certificate's own key where the kinds agree; otherwise the key of a certificate of the other kind.
    const tls = { certFile: kinds[certKind].certFile, keyFile: kinds[keyKind].keyFile }
    if (reason === null) {
      expect(readTlsFiles(tls).cert).toEqual(readFileSync(tls.certFile))
      return
    }
    const message = refusal(tls)
    expect(message).toMatch(/^TLS_CERT \(.+\) and TLS_KEY \(.+\) are not a usable PEM certificate and its private key/)
    expect(message).toContain(`(${reason})`)
  })

  it("finds the site's own certificate at the head of a chain", () => {
    const chain = join(dir, 'chain.crt')
    writeFileSync(chain, Buffer.concat([readFileSync(good.certFile), readFileSync(kinds.rsa.certFile)]))
    expect(() => readTlsFiles({ certFile: chain, keyFile: good.keyFile })).not.toThrow()
    expect(() => readTlsFiles({ certFile: chain, keyFile: kinds.rsa.keyFile })).toThrow(/the key is RSA/)
  })
})

describe('a server with a certificate', () => {
  let server: TestServer
  let origin: string
  const ca = readFileSync(good.certFile)
  beforeAll(async () => {
    server = await startTestServer({}, { tls: readTlsFiles(good) })
    const web = server.settings.webRoot
    mkdirSync(join(web, '.vite'), { recursive: true })
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Solvanta</title>')
    writeFileSync(
      join(web, '.vite/route-chunks.json'),
      JSON.stringify({ routes: [{ path: '/deals', modules: ['assets/deals-3.js'], styles: [] }] }),
    )
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => server?.close())

  it('answers HTTP/2, with the security headers of every answer and HSTS', async () => {
    const session = connect(origin, { ca })
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const stream = session.request({ ':path': '/readyz' })
        stream.on('response', (h) => {
          stream.resume()
          resolve(h)
        })
        stream.on('error', reject)
        stream.end()
      })
      expect(headers[':status']).toBe(200)
      expect(headers['strict-transport-security']).toMatch(/max-age=/)
      expect(headers['x-content-type-options']).toBe('nosniff')
    } finally {
      session.close()
    }
  })

  it("names a screen's code in the page's answer over HTTP/1.1 only", async () => {
    const overHttp2 = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const session = connect(origin, { ca })
      const stream = session.request({ ':path': '/deals' })
      stream.on('response', (h) => {
        stream.resume()
        session.close()
        resolve(h)
      })
      stream.on('error', reject)
      stream.end()
    })
    const overHttp1 = await new Promise<string | string[] | undefined>((resolve, reject) => {
      const req = request(`${origin}/deals`, { ca, ALPNProtocols: ['http/1.1'] } as RequestOptions, (res) => {
        res.resume()
        resolve(res.headers.link)
      })
      req.on('error', reject)
      req.end()
    })
    expect(overHttp2[':status']).toBe(200)
    expect(overHttp2.link).toBeUndefined()
    expect(overHttp1).toBe('</assets/deals-3.js>; rel=modulepreload')
  })

  it('still answers a client that speaks only HTTP/1.1', async () => {
    const { status, version } = await new Promise<{ status?: number; version: string }>((resolve, reject) => {
      const req = request(`${origin}/readyz`, { ca, ALPNProtocols: ['http/1.1'] } as RequestOptions, (res) => {
        res.resume()
        resolve({ status: res.statusCode, version: res.httpVersion })
      })
      req.on('error', reject)
      req.end()
    })
    expect({ status, version }).toEqual({ status: 200, version: '1.1' })
  })
})
