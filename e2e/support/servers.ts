/*
 * Sets up what the end-to-end tests run against: free ports, a static file server, the app's own
 * server, Vite bundles, a certificate and price history. A port is picked first and then passed to
 * whichever server is to listen on it. The servers are started asynchronously, and their promises
 * resolve once they accept connections, with the handle the caller needs to stop them. Builds, the
 * certificate and the history run as blocking child processes that throw when they fail.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'

export const root = resolve(import.meta.dirname, '../..')
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.xml': 'application/xml',
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    // Port 0 lets the system choose an unused port, which can be read only once the probe is
    // listening.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      // The number is handed on only after the probe has closed, so the caller can bind the same
      // port.
      probe.close(() => resolvePort(port))
    })
    probe.on('error', reject)
  })
}

/** The phone bundle gets its own origin, as on a phone, so every API request crosses origins. */
export function serveFolder(folder: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under the folder, where a
    // bare "/a.js" would make resolve drop the folder. The result is absolute, so `folder` must be
    // absolute too, or the prefix test below answers 404 to everything.
    const file = resolve(folder, `.${path === '/' ? '/index.html' : path}`)
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end('not found')
      return
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((ready) => server.listen(port, '127.0.0.1', () => ready(server)))
}

export function startServer(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  // Later entries of the environment win: the inherited variables, then the fixed test values,
  // then `env`, which can replace even PORT.
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')],
    {
      cwd: root,
      // The timed jobs are off, so prices hold still; a test that needs the watcher or the market asks for it in `env`.
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: join(root, 'dist/web'),
        LOG_LEVEL: 'warn',
        WATCH_INTERVAL_MS: '0',
        MARKET_TICK_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((ready, reject) => {
    // Output is gathered across chunks because the start-up line may arrive in pieces; it also
    // gives the error below its text.
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Solvanta is running at')) ready(child)
    })
    // Once the promise has resolved this rejection does nothing, so stopping the server at the end
    // of a test raises no error.
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}) before it listened:\n${output}`)))
  })
}

/** Runs Vite's build for one mode into `outDir` (default: the mode's own folder). */
export function buildBundle(mode: 'web' | 'phone', outDir?: string, env: Record<string, string> = {}): void {
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--logLevel', 'warn']
  if (outDir) args.push('--outDir', outDir)
  const build = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  // A build killed by a signal has status null, which also counts as failed here.
  if (build.status !== 0) throw new Error(`the ${mode} build failed`)
}

/** A self-signed certificate for 127.0.0.1 and its key, written into `dir` as `name`.crt and `name`.key. */
export function makeCertificate(
  dir: string,
  name = 'site',
  keyType: 'ec' | 'rsa' | 'ed25519' = 'ec',
): { certFile: string; keyFile: string } {
  const certFile = join(dir, `${name}.crt`)
  const keyFile = join(dir, `${name}.key`)
  const newKey = {
    ec: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
    rsa: ['-newkey', 'rsa:2048'],
    ed25519: ['-newkey', 'ed25519'],
  }[keyType]
  // Clients check an IP address against subjectAltName, not the common name, and -nodes leaves the
  // key without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      ...newKey,
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  )
  return { certFile, keyFile }
}

/** Gives `productKeys` `days` of price history in the test server's database (see writeHistory.ts). */
export function writeHistory(productKeys: readonly string[], days: number): void {
  // E2E_DATA_DIR must be set before this is called; the script reads its arguments by position, so
  // the keys come last.
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'e2e/support/writeHistory.ts'),
      process.env.E2E_DATA_DIR!,
      String(days),
      ...productKeys,
    ],
    { cwd: root, stdio: 'inherit' },
  )
  if (run.status !== 0) throw new Error('the price history could not be written')
}
