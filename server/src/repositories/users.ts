import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { CurrencyChoice, UserAnswer } from '../../../contract/index.ts'
import { parseCurrency } from '../../../contract/money.ts'
import type { Database, UserRow } from '../db/schema.ts'
import { hashSessionToken, newToken } from '../shared/tokens.ts'

/** The user record the app receives, which the server always has in full; the password hash never leaves the server. */
export type PublicUser = Required<Omit<UserAnswer, 'wishlist'>>

/** A session lasts this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** A session's expiry moves on at most this often, so a busy session does not write on every request. */
const SESSION_TOUCH_MS = 60 * 60 * 1000
/** A password-reset link works this long, once. */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000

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

/**
 * Makes one user's list changes wait for each other until the caller's transaction ends, so that a count
 * read after it sees every addition before it: on PostgreSQL the user's row is locked (a lock, not a write,
 * so the table gathers no dead rows); SQLite's one connection runs one transaction at a time anyway. The
 * first statement of such a transaction, so that two of them always take their locks in one order.
 */
export async function lockUserLists(trx: Kysely<Database>, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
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

/** Turns the user's alert mail off; answers their language, or undefined when there is no such user. */
export async function turnOffAlertMail(
  db: Kysely<Database>,
  userId: number,
): Promise<{ language: string | null } | undefined> {
  return db
    .updateTable('users')
    .set({ alert_mail: 0 })
    .where('id', '=', userId)
    .returning(['language'])
    .executeTakeFirst()
}

/** A sign-in through a provider under way lasts this long. */
export const SOCIAL_FLOW_LIFETIME_MS = 10 * 60 * 1000

/** What the start of a provider sign-in keeps: found again by its state, once. */
export interface SocialFlow {
  provider: string
  nonce: string
  codeVerifier: string
  returnTo: string
  isCordova: boolean
}

export async function storeSocialFlow(db: Kysely<Database>, state: string, flow: SocialFlow, now: Date): Promise<void> {
  // Flows that were never finished are cleared as new ones start.
  await db.deleteFrom('social_login_states').where('expires_at', '<=', now.toISOString()).execute()
  await db
    .insertInto('social_login_states')
    .values({
      state_hash: hashSessionToken(state),
      provider: flow.provider,
      nonce: flow.nonce,
      code_verifier: flow.codeVerifier,
      return_to: flow.returnTo,
      is_cordova: flow.isCordova ? 1 : 0,
      expires_at: new Date(now.getTime() + SOCIAL_FLOW_LIFETIME_MS).toISOString(),
    })
    .execute()
}

/** The flow of `state`, used up by this call; undefined for an unknown, used or expired state. */
export async function takeSocialFlow(db: Kysely<Database>, state: string, now: Date): Promise<SocialFlow | undefined> {
  const row = await db
    .deleteFrom('social_login_states')
    .where('state_hash', '=', hashSessionToken(state))
    .returningAll()
    .executeTakeFirst()
  if (!row || row.expires_at <= now.toISOString()) return undefined
  return {
    provider: row.provider,
    nonce: row.nonce,
    codeVerifier: row.code_verifier,
    returnTo: row.return_to,
    isCordova: row.is_cordova === 1,
  }
}

/** Accounts made through a provider have no password: this stored value matches none. */
const NO_PASSWORD = '!'

/**
 * The account of a provider's person: the one linked to their provider id; else, when the provider checked
 * their address, the account of that address, now linked; else a new account. An address the provider did
 * not check is never used to find or make an account (it could be anyone's), so such a person gets an
 * account under an address of the reserved ".invalid" domain.
 *
 * One person's first sign-ins may arrive at once (two tabs, a retried request). Both inserts give way to a
 * row another transaction committed meanwhile, and that row is then read, so every one of them gets the
 * account that was made first: on PostgreSQL the losing insert waits for the winner's commit and then sees
 * its row; SQLite runs one transaction at a time anyway.
 */
export async function findOrCreateSocialUser(
  db: Kysely<Database>,
  person: { provider: string; subject: string; email: string | null; emailVerified: boolean; name: string | null },
  language: string | null,
  now: Date,
): Promise<PublicUser> {
  return db.transaction().execute(async (trx) => {
    const linkedUser = () =>
      trx
        .selectFrom('social_identities')
        .innerJoin('users', 'users.id', 'social_identities.user_id')
        .select(PUBLIC_COLUMNS.map((c) => `users.${c}` as const))
        .where('social_identities.provider', '=', person.provider)
        .where('social_identities.subject', '=', person.subject)
        .executeTakeFirst()
    const linked = await linkedUser()
    if (linked) return toPublicUser(linked)

    const verifiedEmail = person.emailVerified && person.email ? normaliseEmail(person.email) : null
    const email = verifiedEmail ?? `${person.provider}-${hashSessionToken(person.subject).slice(0, 24)}@users.invalid`
    const byEmail = () => trx.selectFrom('users').select(PUBLIC_COLUMNS).where('email', '=', email).executeTakeFirst()
    let user = verifiedEmail ? await byEmail() : undefined
    let made = false
    if (!user) {
      user = await trx
        .insertInto('users')
        .values({
          full_name: person.name ?? person.email?.split('@')[0] ?? 'Solvanta user',
          email,
          password_hash: NO_PASSWORD,
          created_at: now.toISOString(),
          country: null,
          language,
          currency: null,
        })
        .onConflict((c) => c.column('email').doNothing())
        .returning(PUBLIC_COLUMNS)
        .executeTakeFirst()
      made = user !== undefined
      // Made by a sign-in (or a registration of a checked address) that committed first.
      user ??= await byEmail()
      if (!user) throw new Error('the account of a provider sign-in was neither made nor found')
    }
    const link = await trx
      .insertInto('social_identities')
      .values({ provider: person.provider, subject: person.subject, user_id: user.id, created_at: now.toISOString() })
      .onConflict((c) => c.columns(['provider', 'subject']).doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (link) return toPublicUser(user)
    // Another sign-in of this person linked first: theirs is the account, and one made here would be no one's.
    if (made) await trx.deleteFrom('users').where('id', '=', user.id).execute()
    const winner = await linkedUser()
    if (!winner) throw new Error('the provider identity of a sign-in was neither linked nor found')
    return toPublicUser(winner)
  })
}
