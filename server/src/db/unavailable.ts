// Failures of the database that are no fault of the request and pass with time: the disk fills up, the
// database is restarted or out of reach. The request is answered "try again later", not as a server fault.

/** Why the database cannot serve the request now; the text is the answer's message. */
export type Unavailable = 'full' | 'unreachable' | 'busy'

export const UNAVAILABLE_MESSAGES: Record<Unavailable, string> = {
  full: 'The server cannot store anything now: its database is out of space. Try again later.',
  unreachable: 'The server cannot reach its database now. Try again later.',
  busy: 'The server is too busy to answer now. Try again later.',
}

/** SQLite's codes, each with its extended forms (SQLITE_IOERR_WRITE, SQLITE_BUSY_TIMEOUT, ...). */
const SQLITE_CODES: Array<[string, Unavailable]> = [
  ['SQLITE_FULL', 'full'],
  // A disk that fails its writes, or was turned read-only under a running server.
  ['SQLITE_IOERR', 'unreachable'],
  ['SQLITE_READONLY', 'unreachable'],
  ['SQLITE_BUSY', 'busy'],
]

/** The system's codes of a connection that could not be made or was cut. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
])

/**
 * PostgreSQL's own classes and codes: 08 a connection failure, 53 insufficient resources (53100 a full disk),
 * 57P01 to 57P03 a server shutting down or starting up.
 */
function postgresKind(code: string): Unavailable | null {
  if (code === '53100') return 'full'
  if (code.startsWith('08') || /^57P0[123]$/.test(code)) return 'unreachable'
  if (code.startsWith('53')) return 'busy'
  return null
}

/**
 * node-postgres says by its message only, with no code to read, that a connection ended or could not be made
 * in time, and that every connection of the pool stayed taken for as long as a request may wait for one.
 */
const POSTGRES_CONNECTION_LOST = /^Connection terminated/
const POSTGRES_POOL_TAKEN = /^timeout exceeded when trying to connect/

/** The kind of an error that means the database cannot serve now, or null for any other error. */
export function databaseUnavailable(err: unknown): Unavailable | null {
  if (typeof err !== 'object' || err === null) return null
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown }
  if (typeof code === 'string') {
    for (const [prefix, kind] of SQLITE_CODES) if (code === prefix || code.startsWith(`${prefix}_`)) return kind
    if (CONNECTION_CODES.has(code)) return 'unreachable'
    if (/^[0-9A-Z]{5}$/.test(code)) {
      const kind = postgresKind(code)
      if (kind) return kind
    }
  }
  if (typeof message === 'string') {
    if (POSTGRES_CONNECTION_LOST.test(message)) return 'unreachable'
    if (POSTGRES_POOL_TAKEN.test(message)) return 'busy'
  }
  // A connection tried on each of a host's addresses fails with one error per address.
  if (Array.isArray(errors)) {
    for (const inner of errors) {
      const kind = databaseUnavailable(inner)
      if (kind) return kind
    }
  }
  return null
}
