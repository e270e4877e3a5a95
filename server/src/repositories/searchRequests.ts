import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** How many of a user's latest searches are kept; an older one goes when a new one comes. */
export const SEARCH_HISTORY_LIMIT = 100

export interface SearchRecord {
  keyword: string
  tag: string | null
  thumbNailLink: string | null
  createdAt: string
}

/** Records a signed-in user's search and lets the oldest go past the limit. */
export async function recordSearch(
  db: Kysely<Database>,
  userId: number,
  search: { keyword: string; tag: string | null; thumbNailLink: string | null },
  now: Date,
): Promise<void> {
  await db
    .insertInto('search_requests')
    .values({
      user_id: userId,
      keyword: search.keyword,
      tag: search.tag,
      thumbnail_link: search.thumbNailLink,
      created_at: now.toISOString(),
    })
    .execute()
  await keepNewest(db, 'search_requests', 'user_id', userId, SEARCH_HISTORY_LIMIT)
}

/** The user's latest searches, oldest first, in the shape the app's history reads. */
export async function searchesOf(db: Kysely<Database>, userId: number): Promise<SearchRecord[]> {
  const rows = await db
    .selectFrom('search_requests')
    .select(['keyword', 'tag', 'thumbnail_link', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(SEARCH_HISTORY_LIMIT)
    .execute()
  return rows.reverse().map((row) => ({
    keyword: row.keyword,
    tag: row.tag,
    thumbNailLink: row.thumbnail_link,
    createdAt: row.created_at,
  }))
}

/** Deletes one owner's rows but the newest `keep`, by id; one statement that both engines run. */
export async function keepNewest(
  db: Kysely<Database>,
  table: 'search_requests' | 'clicked_items',
  owner: 'user_id' | 'guest_id',
  value: number | string,
  keep: number,
): Promise<void> {
  await db
    .deleteFrom(table)
    .where(owner, '=', value as never)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom(table)
        .select('id')
        .where(owner, '=', value as never)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute()
}
