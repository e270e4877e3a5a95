/*
 * Creates posts and then the comments that reference them, and drops the two in the opposite
 * order.
 */
import { withId, type MigrationStep } from './step.ts'

// 0005: blog posts and their comments.

export const blog: MigrationStep = {
  name: '0005_blog',
  async up(db, engine) {
    // A slug is unique over all languages, so a translation of a post needs a slug of its own.
    await withId(db, engine, 'blog_posts')
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('main_category', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Lets one language's posts be read in created_at order without sorting; as the column is
    // text, that is the order of the strings.
    await db.schema.createIndex('blog_posts_language').on('blog_posts').columns(['language', 'created_at']).execute()
    // Comments refer to no user, only carrying a name, and they are deleted together with their
    // post.
    await withId(db, engine, 'blog_comments')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('blog_posts.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('blog_comments_post').on('blog_comments').columns(['post_id', 'id']).execute()
  },
  async down(db) {
    await db.schema.dropTable('blog_comments').ifExists().execute()
    await db.schema.dropTable('blog_posts').ifExists().execute()
  },
}
