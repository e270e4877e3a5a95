import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { CurrencyChoice, UserAnswer } from '../../../contract/index.ts'
import type { Database, UserRow } from '../db/schema.ts'

/** The user record the app receives, which the server always has in full; the password hash never leaves the server. */
export type PublicUser = Required<Omit<UserAnswer, 'wishlist'>>

/** A session lasts this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** A session's expiry moves on at most this often, so a busy session does not write on every request. */
const SESSION_TOUCH_MS = 60 * 60 * 1000
/** A password-reset link works this long, once. */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000

/** Sessions and reset links are stored by this hash, so a copy of the database does not hand out working tokens. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** 32 random bytes, base64url: the session tokens and the reset links' tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

type PublicColumns = Pick<UserRow, 'id' | 'full_name' | 'email' | 'created_at' | 'country' | 'language' | 'currency'>
const PUBLIC_COLUMNS = ['id', 'full_name', 'email', 'created_at', 'country', 'language', 'currency'] as const

export function toPublicUser(row: PublicColumns): PublicUser {
  return {
    id: row.id,
    fullName: row.full_name,
    email: row.email,
    createdAt: row.created_at,
    country: row.country,
    language: row.language,
    currency: parseCurrency(row.currency),
  }
}

function parseCurrency(text: string | null): CurrencyChoice | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<CurrencyChoice>
    return typeof value.name === 'string' && typeof value.value === 'string' && typeof value.label === 'string'
      ? { label: value.label, name: value.name, value: value.value }
      : null
  } catch {
    return null
  }
}

/** Addresses are kept and compared lower-cased: one mailbox, one account. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase()

/** The user of an unexpired session, or undefined; a session in use has its expiry moved on. */
export async function findUserBySessionToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<PublicUser | undefined> {
  const tokenHash = hashSessionToken(token)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(PUBLIC_COLUMNS.map((c) => `users.${c}` as const))
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst()
  if (!row) return undefined
  const renewed = now.getTime() + SESSION_LIFETIME_MS
  if (renewed - Date.parse(row.expires_at) > SESSION_TOUCH_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(renewed).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return toPublicUser(row)
}

export async function findUserByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst()
}

/** The new user, or null when the address has an account already. */
export async function createUser(
  db: Kysely<Database>,
  user: { fullName: string; email: string; passwordHash: string; language: string | null; now: Date },
): Promise<PublicUser | null> {
  const row = await db
    .insertInto('users')
    .values({
      full_name: user.fullName.trim(),
      email: normaliseEmail(user.email),
      password_hash: user.passwordHash,
      created_at: user.now.toISOString(),
      country: null,
      language: user.language,
      currency: null,
    })
    .onConflict((c) => c.column('email').doNothing())
    .returning(PUBLIC_COLUMNS)
    .executeTakeFirst()
  return row ? toPublicUser(row) : null
}

/** Opens a session and answers its token, which only the client keeps. */
export async function createSession(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      user_id: userId,
      expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
    })
    .execute()
  return token
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashSessionToken(token)).execute()
}

/** Stores a reset link for the user and answers its token. */
export async function createPasswordReset(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const token = newToken()
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashSessionToken(token),
      user_id: userId,
      expires_at: new Date(now.getTime() + RESET_LINK_LIFETIME_MS).toISOString(),
    })
    .execute()
  return token
}

/**
 * Sets a new password through a reset link: the account's address when the link was live, null otherwise. The
 * link is used up, and every session and every other link of the account ends with it, all in one transaction.
 */
export async function resetPasswordWithToken(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const link = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', hashSessionToken(token))
      .returning(['user_id', 'expires_at'])
      .executeTakeFirst()
    if (!link || link.expires_at <= now.toISOString()) return null
    const user = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', link.user_id)
      .returning('email')
      .executeTakeFirst()
    await trx.deleteFrom('sessions').where('user_id', '=', link.user_id).execute()
    await trx.deleteFrom('password_resets').where('user_id', '=', link.user_id).execute()
    return user?.email ?? null
  })
}

/** Stores the settings dialog's choices; a member left undefined or null stays as it was. */
export async function updateUserSettings(
  db: Kysely<Database>,
  userId: number,
  choices: { country?: string | null; language?: string | null; currency?: CurrencyChoice | null },
): Promise<void> {
  const changes: { country?: string; language?: string; currency?: string } = {}
  if (choices.country != null) changes.country = choices.country
  if (choices.language != null) changes.language = choices.language
  if (choices.currency != null) changes.currency = JSON.stringify(choices.currency)
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}
