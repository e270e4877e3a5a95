import { spawn, type ChildProcess } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  writeSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE_NAME } from '../src/db/connection.ts'
import { projectRoot } from '../src/settings.ts'
import { makeCertificate } from '../../e2e/support/servers.ts'

// The real start file, started as an operator would, with the conditions it must explain.

const TSX = join(projectRoot, 'node_modules/.bin/tsx')
const MAIN = join(projectRoot, 'server/src/main.ts')
const root = mkdtempSync(join(tmpdir(), 'solvanta-start-'))
// The read-only case runs as another user when the tests run as root, whom permissions do not stop.
chmodSync(root, 0o755)
afterAll(() => rmSync(root, { recursive: true, force: true }))

let n = 0
const freshDir = () => join(root, `case-${++n}`)

function start(env: Record<string, string>, asUser?: number): ChildProcess {
  const command = asUser === undefined ? TSX : 'setpriv'
  const args =
    asUser === undefined
      ? [MAIN]
      : [`--reuid=${asUser}`, `--regid=${asUser}`, '--clear-groups', process.execPath, TSX, MAIN]
  return spawn(command, args, {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      HOME: root,
      PORT: '0',
      CATALOGUE_SIZE: '300',
      SEARCH_WORKERS: '1',
      WEB_ROOT: join(root, 'no-web'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

async function failedStart(env: Record<string, string>, asUser?: number): Promise<string[]> {
  const child = start(env, asUser)
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  expect(code).toBe(1)
  return stderr.split('\n').filter(Boolean)
}

// Each case starts a process of its own.
describe('a server that cannot start says why in one line', { timeout: 30_000 }, () => {
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a data folder that cannot be created',
      () => {
        const file = freshDir()
        writeFileSync(file, 'notes')
        return { DATA_DIR: join(file, 'data') }
      },
      /^Solvanta cannot start: the data folder .+case-\d+\/data is missing and cannot be created \(ENOTDIR\): create it, or set DATA_DIR to a folder this user may write$/,
    ],
    [
      'a data folder that is a file',
      () => {
        const file = freshDir()
        writeFileSync(file, 'notes')
        return { DATA_DIR: file }
      },
      /^Solvanta cannot start: DATA_DIR names .+case-\d+, which is not a folder: set DATA_DIR to a folder$/,
    ],
    [
      'a file that is not a database',
      () => {
        const dir = freshDir()
        mkdirSync(dir)
        writeFileSync(join(dir, SQLITE_FILE_NAME), 'these are my shopping notes, not a database\n'.repeat(200))
        return { DATA_DIR: dir }
      },
      /^Solvanta cannot start: .+\/solvanta\.sqlite is not a SQLite database: move it away \(a new database is then made\), or set DATA_DIR to another folder$/,
    ],
    [
      'a damaged database',
      () => {
        const dir = freshDir()
        mkdirSync(dir)
        const file = join(dir, SQLITE_FILE_NAME)
        const db = new SQLite(file)
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)')
        for (let i = 0; i < 50; i++) db.exec(`CREATE TABLE t${i} (id INTEGER PRIMARY KEY, text TEXT)`)
        db.close()
        // The schema's page after its header, overwritten with noise.
        const fd = openSync(file, 'r+')
        writeSync(fd, Buffer.alloc(3000, 0x5a), 0, 3000, 100)
        closeSync(fd)
        return { DATA_DIR: dir }
      },
      /^Solvanta cannot start: (the database .+\/solvanta\.sqlite is damaged \(.+\): restore it from a backup, or move it away to start with a new one|.+\/solvanta\.sqlite is not a SQLite database: .+)$/,
    ],
    ...(
      [
        ['that is missing', null, /which cannot be read \(ENOENT\): correct RATES_FILE, or leave it unset$/],
        ['that is malformed', '{"USDILS": 3.7', /which is not JSON: correct the file, or leave RATES_FILE unset$/],
        [
          'holding a non-number',
          '{"USDILS": "lots"}',
          /which is not a usable rate table \(the rate of USDILS must be a positive number\): correct the file, or leave RATES_FILE unset$/,
        ],
      ] as const
    ).map(([kind, text, ending]): [string, () => Record<string, string>, RegExp] => [
      `a rate file ${kind}`,
      () => {
        const dir = freshDir()
        mkdirSync(dir)
        const file = join(dir, 'rates.json')
        if (text !== null) writeFileSync(file, text)
        return { DATA_DIR: join(dir, 'data'), RATES_FILE: file }
      },
      new RegExp(`^Solvanta cannot start: RATES_FILE names .+rates\\.json, ${ending.source}`),
    ]),
    [
      'a certificate without its key',
      () => ({ DATA_DIR: join(freshDir(), 'data'), TLS_CERT: 'site.crt' }),
      /^Solvanta cannot start: TLS_CERT and TLS_KEY go together: set both \(to PEM files\) or neither, TLS_KEY is missing$/,
    ],
    [
      'a certificate file that is not PEM',
      () => {
        const dir = freshDir()
        mkdirSync(dir)
        writeFileSync(join(dir, 'site.crt'), 'notes')
        writeFileSync(join(dir, 'site.key'), 'notes')
        return { DATA_DIR: join(dir, 'data'), TLS_CERT: join(dir, 'site.crt'), TLS_KEY: join(dir, 'site.key') }
      },
      /^Solvanta cannot start: TLS_CERT \(.+site\.crt\) and TLS_KEY \(.+site\.key\) are not a usable PEM certificate and its private key \(.+\): correct the files, or leave both unset$/,
    ],
    [
      'an RSA certificate with an EC key',
      () => {
        const dir = freshDir()
        mkdirSync(dir)
        const rsa = makeCertificate(dir, 'rsa', 'rsa')
        const ec = makeCertificate(dir, 'ec', 'ec')
        return { DATA_DIR: join(dir, 'data'), TLS_CERT: rsa.certFile, TLS_KEY: ec.keyFile }
      },
      /^Solvanta cannot start: TLS_CERT \(.+rsa\.crt\) and TLS_KEY \(.+ec\.key\) are not a usable PEM certificate and its private key \(the key is EC, the certificate's RSA\): correct the files, or leave both unset$/,
    ],
    [
      'PostgreSQL that does not answer',
      () => ({ DATABASE_URL: 'postgres://solvanta:hunter2@127.0.0.1:1/solvanta' }),
      /^Solvanta cannot start: PostgreSQL at 127\.0\.0\.1:1\/solvanta \(DATABASE_URL\) cannot be reached \(ECONNREFUSED\): start it, or correct DATABASE_URL$/,
    ],
  ])('%s', async (_case, prepare, line) => {
    const lines = await failedStart(prepare())
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
  })

  it('a data folder it may not write', async () => {
    const dir = freshDir()
    mkdirSync(dir, { mode: 0o555 })
    chmodSync(dir, 0o555)
    const asUser = process.getuid?.() === 0 ? 65534 : undefined
    const lines = await failedStart({ DATA_DIR: dir }, asUser)
    expect(lines).toEqual([
      expect.stringMatching(
        /^Solvanta cannot start: the data folder .+case-\d+ is read-only \(EACCES\): give this user write access to it, or set DATA_DIR to a folder it may write$/,
      ),
    ])
  })

  it('a port in use, found before anything is migrated or seeded', async () => {
    const holder: Server = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as { port: number }).port
    const dir = freshDir()
    try {
      const lines = await failedStart({ DATA_DIR: dir, PORT: String(port) })
      expect(lines).toEqual([
        `Solvanta cannot start: port ${port} on 127.0.0.1 is already in use by another program: stop that program, or set PORT to a free port`,
      ])
      expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
    } finally {
      holder.close()
    }
  })
})

describe('SIGTERM', { timeout: 30_000 }, () => {
  it('drains with /readyz at 503, stops taking connections, finishes the request under way, and ends the process', async () => {
    const child = start({ DATA_DIR: freshDir(), SHUTDOWN_DRAIN_MS: '1000' })
    let stdout = ''
    child.stdout!.on('data', (chunk) => (stdout += chunk))
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    const waitFor = async (pattern: RegExp) => {
      while (!pattern.test(stdout)) await new Promise((resolve) => child.stdout!.once('data', resolve))
      return pattern.exec(stdout)!
    }
    const port = Number((await waitFor(/running at http:\/\/127\.0\.0\.1:(\d+)/))[1])

    // A connection the server has taken (it answered once), then a request on it whose body is still coming.
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    const receive = async (pattern: RegExp) => {
      while (!pattern.test(received)) await new Promise((resolve) => socket.once('data', resolve))
    }
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await receive(/"status":"ok"/)
    received = ''
    const payload = JSON.stringify({ keyword: 'ip' })
    socket.write(
      `POST /api/products/getAutocompleteOptionsByKey HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n${payload.slice(0, 5)}`,
    )
    // The headers reach the server before it is told to stop.
    await new Promise((resolve) => setTimeout(resolve, 200))
    child.kill('SIGTERM')
    await waitFor(/"msg":"draining"/)
    // While it drains, the listener still takes connections and tells a balancer to send no more.
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`)
    expect(ready.status).toBe(503)
    expect((await ready.json()).checks.stopping).toEqual({ ok: false, problem: 'the server is shutting down' })
    await waitFor(/"msg":"no longer taking connections"/)

    const probe = () =>
      new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1')
        socket.on('connect', () => {
          socket.destroy()
          resolve('accepted')
        })
        socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
      })
    // The line is logged as the stop begins; the listener closes a moment later.
    let another = await probe()
    while (another === 'accepted') another = await probe()
    // Refused, or reset when it reached the queue of connections just as the server let go of the port.
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(another)

    socket.write(payload.slice(5))
    await receive(/\r\n\r\n[[{]/)
    expect(received).toMatch(/^HTTP\/1\.1 200 /)
    expect(await exited).toBe(0)
  })
})
