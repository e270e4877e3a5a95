import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { keepNewest } from './searchRequests.ts'

export interface ClickedItemRecord {
  userId: number | null
  guestId: string | null
  product: Record<string, unknown>
  now: Date
}

/** How many of a user's latest opened offers are kept and sent back; an older one goes when a new one comes. */
export const CLICKED_ITEMS_LIMIT = 200

/**
 * A guest's opened offers are never read back, and a guest id costs nothing to make: few are kept per guest,
 * and none for long.
 */
export const GUEST_CLICKED_ITEMS_LIMIT = 20
export const GUEST_CLICKED_ITEMS_DAYS = 30

/** Every so many guest records, the guests' records past their days are removed. */
const SWEEP_EVERY = 500
let guestRecords = 0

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

/** Removes the guests' opened offers older than their days. */
export async function forgetOldGuestClicks(db: Kysely<Database>, now: Date): Promise<void> {
  const before = new Date(now.getTime() - GUEST_CLICKED_ITEMS_DAYS * 86_400_000).toISOString()
  await db.deleteFrom('clicked_items').where('guest_id', 'is not', null).where('created_at', '<', before).execute()
}

/** Records an opened offer of a user or a guest; one that belongs to nobody is not kept. */
export async function recordClickedItem(
  db: Kysely<Database>,
  item: ClickedItemRecord,
  onTrimFailure?: (err: unknown) => void,
): Promise<void> {
  if (item.userId === null && item.guestId === null) return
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
  const trim = async () => {
    if (item.userId !== null) return keepNewest(db, 'clicked_items', 'user_id', item.userId, CLICKED_ITEMS_LIMIT)
    await keepNewest(db, 'clicked_items', 'guest_id', item.guestId!, GUEST_CLICKED_ITEMS_LIMIT)
    if (++guestRecords % SWEEP_EVERY === 0) await forgetOldGuestClicks(db, item.now)
  }
  await trim().catch((err: unknown) => onTrimFailure?.(err))
}
