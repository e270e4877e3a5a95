import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

// Fixed-window counts in the database, for the limits that must hold across server processes.

/** Keys are stored hashed: the table needs to tell them apart, not to know whose addresses they are. */
const stored = (key: string) => createHash('sha256').update(key).digest('base64url')

/** Counts one more hit on `key` in its window (a new window when the last has ended): the count so far and the window's end. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ hits: number; endsAt: number }> {
  const ended = sql<boolean>`rate_limit_windows.ends_at <= ${now}`
  // One statement, so that two processes counting the same key at once both count.
  const row = await db
    .insertInto('rate_limit_windows')
    .values({ key: stored(key), hits: 1, ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_limit_windows.hits + 1 END`,
        ends_at: sql<number>`CASE WHEN ${ended} THEN ${now + windowMs} ELSE rate_limit_windows.ends_at END`,
      }),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), endsAt: Number(row.ends_at) }
}

/** Removes the windows that have ended; their keys start afresh anyway. */
export async function forgetEndedWindows(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limit_windows').where('ends_at', '<=', now).execute()
}

/** Takes one hit back from `key`'s current window: an attempt counted beforehand that turned out not to count. */
export async function forgiveHit(db: Kysely<Database>, key: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('rate_limit_windows')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', stored(key))
    .where('hits', '>', 0)
    .where('ends_at', '>', now)
    .execute()
}
