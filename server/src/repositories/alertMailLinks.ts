import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashSessionToken, newToken } from '../shared/tokens.ts'

// The links in alert mails that turn a user's alert mail off, with no session: each mail's own token.

type Db = Kysely<Database>

/** A new token for the link in one mail that turns the user's alert mail off; only its hash is kept. */
export async function newAlertMailLink(db: Db, userId: number, now: Date): Promise<string> {
  const token = newToken()
  await db
    .insertInto('alert_mail_links')
    .values({ token_hash: hashSessionToken(token), user_id: userId, created_at: now.toISOString() })
    .execute()
  return token
}

/** The user whose mail carried this link; null for any other text. */
export async function userOfAlertMailLink(db: Db, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('alert_mail_links')
    .select('user_id')
    .where('token_hash', '=', hashSessionToken(token))
    .executeTakeFirst()
  return row?.user_id ?? null
}
