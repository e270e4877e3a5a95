import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt from node:crypto, run on libuv's thread pool, so hashing never holds up the event loop.
// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise for new passwords while old ones still verify.

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** The cost of new hashes: 2^15 rounds of 8-block mixing, about 32 MB of memory per hash. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/**
 * libuv's pool also opens and reads the site's files, compresses streams and looks up host names; a burst
 * of sign-ins would fill all of its threads with hashes, and a page's files would wait behind them for
 * seconds. So hashes take all threads but one; the next waits its turn here.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
const HASHES_AT_ONCE = Math.max(1, THREAD_POOL_SIZE - 1)
let hashing = 0
const waiting: Array<() => void> = []

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  hashing++
  try {
    const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    hashing--
    waiting.shift()?.()
  }
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (scheme !== 'scrypt' || !salt || !key) return null
  const sane = (v: number, max: number) => Number.isInteger(v) && v > 0 && v <= max
  if (!sane(cost.N, 2 ** 20) || !sane(cost.r, 32) || !sane(cost.p, 16) || (cost.N & (cost.N - 1)) !== 0) return null
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') }
}

/** Whether `password` is the one behind `stored`; a malformed stored value matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.key.length === 0) return false
  const key = await derive(password, parsed.salt, parsed.cost)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

let dummy: Promise<string> | undefined
/** Spends the time of one verification, so an unknown address answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-password')
  await verifyPassword(password, await dummy)
}
