import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { keepNewest } from './searchRequests.ts'

export interface ClickedItemRecord {
  userId: number | null
  guestId: string | null
  product: Record<string, unknown>
  now: Date
}

/** How many of a user's (or a guest's) latest opened offers are kept and sent back; an older one goes when a new one comes. */
export const CLICKED_ITEMS_LIMIT = 200

/** The user's latest opened offers, oldest first, as the app reads them. */
export async function clickedItemsOf(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('clicked_items')
    .select(['product', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(CLICKED_ITEMS_LIMIT)
    .execute()
  return rows.reverse().flatMap((row) => {
    try {
      return [{ product: JSON.parse(row.product) as Record<string, unknown>, createdAt: row.created_at }]
    } catch {
      return []
    }
  })
}

export async function recordClickedItem(
  db: Kysely<Database>,
  item: ClickedItemRecord,
  onTrimFailure?: (err: unknown) => void,
): Promise<void> {
  const { title, vendor } = item.product
  await db
    .insertInto('clicked_items')
    .values({
      user_id: item.userId,
      guest_id: item.guestId,
      product: JSON.stringify(item.product),
      title: typeof title === 'string' ? title : null,
      vendor: typeof vendor === 'string' ? vendor : null,
      created_at: item.now.toISOString(),
    })
    .execute()
  // The click is recorded either way: a trim that fails is told to the log, and the next click trims again.
  const trim =
    item.userId !== null
      ? keepNewest(db, 'clicked_items', 'user_id', item.userId, CLICKED_ITEMS_LIMIT)
      : item.guestId !== null
        ? keepNewest(db, 'clicked_items', 'guest_id', item.guestId, CLICKED_ITEMS_LIMIT)
        : Promise.resolve()
  await trim.catch((err: unknown) => onTrimFailure?.(err))
}
