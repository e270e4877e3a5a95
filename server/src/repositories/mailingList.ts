import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface MailingListEntry {
  email: string
  userId: number | null
  guestId: string | null
  now: Date
}

/** Stores the address once, in lower case; an address already on the list is left as it is. */
export async function addToMailingList(db: Kysely<Database>, entry: MailingListEntry): Promise<void> {
  await db
    .insertInto('mailing_list')
    .values({
      email: entry.email.trim().toLowerCase(),
      user_id: entry.userId,
      guest_id: entry.guestId,
      created_at: entry.now.toISOString(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute()
}
