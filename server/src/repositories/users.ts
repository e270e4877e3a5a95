import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { UserAnswer } from '../../../contract/index.ts'
import type { Database, UserRow } from '../db/schema.ts'

/** The user record the app receives, which the server always has in full; the password hash never leaves the server. */
export type PublicUser = Required<UserAnswer>

/** Sessions are stored by this hash, so a copy of the database does not hand out working tokens. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function toPublicUser(row: Pick<UserRow, 'id' | 'full_name' | 'email' | 'created_at'>): PublicUser {
  return { id: row.id, fullName: row.full_name, email: row.email, createdAt: row.created_at }
}

/** The user of an unexpired session, or undefined. */
export async function findUserBySessionToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<PublicUser | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.full_name', 'users.email', 'users.created_at'])
    .where('sessions.token_hash', '=', hashSessionToken(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row && toPublicUser(row)
}
