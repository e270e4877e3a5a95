/*
 * Creates two independent tables that tie a row to an account, a guest id, both or neither, as
 * both columns may be null.
 */
import { withId, type MigrationStep } from './step.ts'

// 0003: the offers people opened, and the mailing list.

export const clickedItemsAndMailingList: MigrationStep = {
  name: '0003_clicked_items_and_mailing_list',
  async up(db, engine) {
    await withId(db, engine, 'clicked_items')
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('guest_id', 'text')
      .addColumn('product', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('vendor', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // With id second, one user's clicks come out in id order without a sort.
    await db.schema.createIndex('clicked_items_user').on('clicked_items').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('clicked_items_guest').on('clicked_items').columns(['guest_id', 'id']).execute()

    // Deleting a user only clears user_id here, so the address stays on the list, whereas that
    // user's clicked items go too. Uniqueness compares the exact text, so letter case makes two
    // addresses differ.
    await withId(db, engine, 'mailing_list')
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('guest_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('mailing_list').ifExists().execute()
    await db.schema.dropTable('clicked_items').ifExists().execute()
  },
}
