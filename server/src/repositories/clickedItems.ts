import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface ClickedItemRecord {
  userId: number | null
  guestId: string | null
  product: Record<string, unknown>
  now: Date
}

export async function recordClickedItem(db: Kysely<Database>, item: ClickedItemRecord): Promise<void> {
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
}
