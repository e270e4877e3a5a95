import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { CategoryTreeNode } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'

export async function getCategoryTree(db: Kysely<Database>): Promise<CategoryTreeNode[]> {
  // Two levels only, so one ordered read is enough: top nodes first, then each parent's children in position order.
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id', (ob) => ob.nullsFirst())
    .orderBy('position')
    .orderBy('id')
    .execute()

  const tops = new Map<number, CategoryTreeNode>()
  for (const row of rows) {
    if (row.parent_id === null) {
      tops.set(row.id, {
        Category: row.category ?? row.name,
        Tag: row.tag ?? (row.category ?? row.name).toLowerCase(),
        Name: row.name,
        Icon: row.icon ?? '',
        TranslationKey: row.translation_key,
        Children: [],
      })
    } else {
      tops.get(row.parent_id)?.Children.push({ Name: row.name, TranslationKey: row.translation_key })
    }
  }
  return [...tops.values()]
}

const NODE_COLUMNS = ['id', 'parent_id', 'name', 'position', 'tag', 'translation_key'] as const

/** Every node, flat: the search resolves tags and category pages with it and names the result's tree. */
export async function listCategoryNodes(db: Kysely<Database>) {
  return db.selectFrom('categories').select(NODE_COLUMNS).execute()
}

/** The same on a search worker's own read-only connection, whose queries are synchronous. */
export function listCategoryNodesOn(sqlite: SQLite.Database) {
  return sqlite.prepare(`SELECT ${NODE_COLUMNS.join(', ')} FROM categories`).all() as Awaited<
    ReturnType<typeof listCategoryNodes>
  >
}

/** A top category of the starting tree, with its children. */
export interface SeedCategory {
  category: string
  tag: string
  name: string
  icon: string
  translationKey: string
  children: ReadonlyArray<{ name: string; translationKey: string }>
}

/**
 * Adds the nodes whose translation key is not stored yet. A node is known by its key, so an operator who
 * renames, reorders or re-tags a node keeps the change through every later seed.
 */
export async function insertMissingCategories(db: Kysely<Database>, tree: readonly SeedCategory[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [position, top] of tree.entries()) {
      await trx
        .insertInto('categories')
        .values({
          parent_id: null,
          position,
          category: top.category,
          tag: top.tag,
          icon: top.icon,
          name: top.name,
          translation_key: top.translationKey,
        })
        .onConflict((oc) => oc.column('translation_key').doNothing())
        .execute()
      const parent = await trx
        .selectFrom('categories')
        .select('id')
        .where('translation_key', '=', top.translationKey)
        .executeTakeFirstOrThrow()
      if (top.children.length === 0) continue
      await trx
        .insertInto('categories')
        .values(
          top.children.map((child, childPosition) => ({
            parent_id: parent.id,
            position: childPosition,
            name: child.name,
            translation_key: child.translationKey,
          })),
        )
        .onConflict((oc) => oc.column('translation_key').doNothing())
        .execute()
    }
  })
}
