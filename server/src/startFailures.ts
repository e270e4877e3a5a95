import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { createSecureContext } from 'node:tls'
import { join } from 'node:path'
import { parseRateTable } from './shared/rateTable.ts'
import type { Settings } from './settings.ts'

// What stops the server from starting, said as one line that names the path, port or setting at fault
// and what to do; the raw error stays out of it, as the operator cannot act on a stack trace.

/** A failure whose message is already the line to print. */
export class StartFailure extends Error {}

/**
 * The database has run migrations that this build does not know: a newer release migrated it, and this
 * build's code would misread its schema. The line names the database where it is said.
 */
export class NewerDatabaseFailure extends StartFailure {
  constructor(readonly migrations: readonly string[]) {
    super(newerDatabaseLine('the database', migrations))
  }
}

function newerDatabaseLine(database: string, migrations: readonly string[]): string {
  const which = migrations.length === 1 ? 'migration' : 'migrations'
  return `${database} belongs to a newer version of Solvanta (it has run the ${which} ${migrations.join(', ')}, which this version does not know): start that version or a later one, or restore a backup made before the upgrade`
}

/** The data folder exists, or can be made, and the server may write in it. */
export function checkDataDir(dir: string): void {
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new StartFailure(`DATA_DIR names ${dir}, which is not a folder: set DATA_DIR to a folder`)
  }
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    throw new StartFailure(
      `the data folder ${dir} is missing and cannot be created (${codeOf(err)}): create it, or set DATA_DIR to a folder this user may write`,
    )
  }
  // A real write: permission bits say nothing of a read-only disk.
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    accessSync(dir, constants.W_OK)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    throw new StartFailure(
      `the data folder ${dir} is read-only (${codeOf(err)}): give this user write access to it, or set DATA_DIR to a folder it may write`,
    )
  }
}

/** Binds the port and lets it go again, so that a port in use is found before anything is migrated or seeded. */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err) => reject(portFailure(err, host, port)))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

export function portFailure(err: unknown, host: string, port: number): Error {
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return new StartFailure(
        `port ${port} on ${host} is already in use by another program: stop that program, or set PORT to a free port`,
      )
    case 'EACCES':
      return new StartFailure(
        `this user may not listen on port ${port}: set PORT to a port above 1023, or run with the right to bind low ports`,
      )
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartFailure(`HOST ${host} is not an address of this machine: set HOST to one of its addresses`)
    default:
      return err instanceof Error ? err : new Error(String(err))
  }
}

/** The line for a failure while opening, migrating or seeding the database; null when it is not one of those named. */
export function explainDatabaseFailure(
  err: unknown,
  settings: Pick<Settings, 'databaseUrl'>,
  file: string | null,
): string | null {
  if (err instanceof NewerDatabaseFailure) {
    const database = file
      ? `the database ${file}`
      : `the database at ${postgresAddress(settings.databaseUrl)} (DATABASE_URL)`
    return newerDatabaseLine(database, err.migrations)
  }
  if (err instanceof StartFailure) return err.message
  const code = codeOf(err)
  if (file) {
    if (code === 'SQLITE_NOTADB') {
      return `${file} is not a SQLite database: move it away (a new database is then made), or set DATA_DIR to another folder`
    }
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_CORRUPT_VTAB') {
      return `the database ${file} is damaged (${messageOf(err)}): restore it from a backup, or move it away to start with a new one`
    }
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
      return `the database ${file} cannot be written (${code}): give this user write access to it and its folder, or set DATA_DIR`
    }
    return null
  }
  const where = postgresAddress(settings.databaseUrl)
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(code)) {
    return `PostgreSQL at ${where} (DATABASE_URL) cannot be reached (${code}): start it, or correct DATABASE_URL`
  }
  // PostgreSQL's own codes: a refused password or user, a database that does not exist.
  if (code === '28P01' || code === '28000') {
    return `PostgreSQL at ${where} refused the user or password in DATABASE_URL: correct them`
  }
  if (code === '3D000') return `PostgreSQL at ${where} has no such database: create it, or correct DATABASE_URL`
  return null
}

/** Host, port and database of a PostgreSQL address, never its user or password. */
function postgresAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`
  } catch {
    return 'the address'
  }
}

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : ''
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** The rate table the seed reads is there, is JSON, and holds positive numbers, said as one line if not. */
export function checkRatesFile(file: string): void {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    throw new StartFailure(
      `RATES_FILE names ${file}, which cannot be read (${codeOf(err)}): correct RATES_FILE, or leave it unset`,
    )
  }
  let table: unknown
  try {
    table = JSON.parse(text)
  } catch {
    throw new StartFailure(`RATES_FILE names ${file}, which is not JSON: correct the file, or leave RATES_FILE unset`)
  }
  try {
    parseRateTable(table)
  } catch (err) {
    throw new StartFailure(
      `RATES_FILE names ${file}, which is not a usable rate table (${(err as Error).message}): correct the file, or leave RATES_FILE unset`,
    )
  }
}

/** The certificate and key as the HTTPS server takes them; a file that cannot be used stops the start. */
export function readTlsFiles(tls: { certFile: string; keyFile: string }): { cert: Buffer; key: Buffer } {
  const readPem = (name: string, file: string): Buffer => {
    try {
      return readFileSync(file)
    } catch (err) {
      throw new StartFailure(
        `${name} names ${file}, which cannot be read (${codeOf(err)}): correct ${name}, or leave TLS_CERT and TLS_KEY unset`,
      )
    }
  }
  const cert = readPem('TLS_CERT', tls.certFile)
  const key = readPem('TLS_KEY', tls.keyFile)
  const unusable = (reason: string) =>
    new StartFailure(
      `TLS_CERT (${tls.certFile}) and TLS_KEY (${tls.keyFile}) are not a usable PEM certificate and its private key (${reason}): correct the files, or leave both unset`,
    )
  let mismatch: string | null
  try {
    // Parses both and checks a key of the certificate's own kind against it; the reason is OpenSSL's own short text.
    createSecureContext({ cert, key })
    mismatch = keyMismatch(cert, key)
  } catch (err) {
    throw unusable(tlsReason(err))
  }
  if (mismatch) throw unusable(mismatch)
  return { cert, key }
}

/**
 * Why the key is not the certificate's, or null when it is. OpenSSL keeps a key of another kind than the
 * certificate (an EC key beside an RSA certificate) in a slot of its own and says nothing, and then every
 * handshake fails: so the certificate's public key is compared with the key's, whatever their kinds.
 */
function keyMismatch(cert: Buffer, key: Buffer): string | null {
  // The first certificate of the file is the site's own; the rest is its chain.
  const certificateKey = new X509Certificate(cert).publicKey
  const privateKey = createPrivateKey(key)
  if (createPublicKey(privateKey).equals(certificateKey)) return null
  const certKind = certificateKey.asymmetricKeyType ?? 'unknown'
  const keyKind = privateKey.asymmetricKeyType ?? 'unknown'
  return certKind === keyKind
    ? "the key is not the certificate's"
    : `the key is ${keyKind.toUpperCase()}, the certificate's ${certKind.toUpperCase()}`
}

function tlsReason(err: unknown): string {
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && code.startsWith('ERR_OSSL')) return code
  return typeof message === 'string' ? message.split('\n')[0] : 'unreadable'
}
