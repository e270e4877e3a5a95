import type { Kysely } from 'kysely'
import { WISHLIST_CAP, type WishlistItem } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'
import { lockUserLists } from './users.ts'

// The account's wishlist: the records as the app sent them, in the order they were added, one per address.

type Db = Kysely<Database>
type Item = Record<string, unknown>

/** The identity of an item in the list: its address; items without one are one item. */
export function itemKey(item: WishlistItem | Item): string {
  return typeof item.url === 'string' ? item.url : ''
}

/** The account's whole list, oldest first. */
export async function wishlistOf(db: Db, userId: number): Promise<Item[]> {
  const rows = await db
    .selectFrom('wishlist_items')
    .select('item')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows.flatMap((row) => {
    try {
      return [JSON.parse(row.item) as Item]
    } catch {
      return []
    }
  })
}

export type AddResult = 'added' | 'present' | 'full'

/** Adds the item unless its address is listed already; 'full' when the list is at its cap (nothing changes). */
export async function addWishlistItem(db: Db, userId: number, item: WishlistItem, now: Date): Promise<AddResult> {
  return db.transaction().execute(async (trx) => {
    await lockUserLists(trx, userId)
    const url = itemKey(item)
    const present = await trx
      .selectFrom('wishlist_items')
      .select('id')
      .where('user_id', '=', userId)
      .where('url', '=', url)
      .executeTakeFirst()
    if (present) return 'present'
    if ((await countOf(trx, userId)) >= WISHLIST_CAP) return 'full'
    await trx
      .insertInto('wishlist_items')
      .values({ user_id: userId, url, item: JSON.stringify(item), created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'url']).doNothing())
      .execute()
    return 'added'
  })
}

/** Removes the item with the same address; removing one that is not listed changes nothing. */
export async function deleteWishlistItem(db: Db, userId: number, item: WishlistItem): Promise<void> {
  await db.deleteFrom('wishlist_items').where('user_id', '=', userId).where('url', '=', itemKey(item)).execute()
}

/**
 * Merges a guest's list into the account's: the account's items stay first, then the guest's items whose
 * addresses the account lacks, in the guest's order (the first of two with one address wins). A merge that
 * would pass the cap changes nothing and answers false, so the device keeps its list and can try again.
 */
export async function mergeWishlist(
  db: Db,
  userId: number,
  items: readonly WishlistItem[],
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockUserLists(trx, userId)
    const known = new Set(
      (await trx.selectFrom('wishlist_items').select('url').where('user_id', '=', userId).execute()).map((r) => r.url),
    )
    const fresh: WishlistItem[] = []
    for (const item of items) {
      const key = itemKey(item)
      if (known.has(key)) continue
      known.add(key)
      fresh.push(item)
    }
    if (known.size > WISHLIST_CAP) return false
    await insertItems(trx, userId, fresh, now)
    return true
  })
}

/** A new account's list, from the guest's items sent with the registration. */
export async function seedWishlist(db: Db, userId: number, items: readonly WishlistItem[], now: Date): Promise<void> {
  const seen = new Set<string>()
  const unique = items.filter((item) => {
    const key = itemKey(item)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  await insertItems(db, userId, unique.slice(0, WISHLIST_CAP), now)
}

// Batches keep each statement well under both engines' limits on bound values.
const INSERT_BATCH = 100

async function insertItems(db: Db, userId: number, items: readonly WishlistItem[], now: Date): Promise<void> {
  const created = now.toISOString()
  for (let i = 0; i < items.length; i += INSERT_BATCH) {
    await db
      .insertInto('wishlist_items')
      .values(
        items.slice(i, i + INSERT_BATCH).map((item) => ({
          user_id: userId,
          url: itemKey(item),
          item: JSON.stringify(item),
          created_at: created,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'url']).doNothing())
      .execute()
  }
}

async function countOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wishlist_items')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether the address is in the user's list (the price history of an item is its owner's only). */
export async function hasWishlistUrl(db: Db, userId: number, url: string): Promise<boolean> {
  const row = await db
    .selectFrom('wishlist_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('url', '=', url)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Every address on anyone's wishlist, once each, with the shop and offer id its record names (as the app
 * saved them; unchecked, and absent from a record without them).
 */
export async function wishlistAddresses(db: Db): Promise<Array<{ url: string; vendor?: string; id?: number }>> {
  const rows = await db.selectFrom('wishlist_items').select(['url', 'item']).where('url', '!=', '').execute()
  const byUrl = new Map<string, { url: string; vendor?: string; id?: number }>()
  for (const row of rows) {
    if (byUrl.has(row.url)) continue
    let record: unknown
    try {
      record = JSON.parse(row.item)
    } catch {
      record = null
    }
    const { vendor, id } = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
    byUrl.set(row.url, {
      url: row.url,
      ...(typeof vendor === 'string' && Number.isSafeInteger(id) && (id as number) > 0
        ? { vendor, id: id as number }
        : {}),
    })
  }
  return [...byUrl.values()]
}
