import type { Kysely } from 'kysely'
import type { BlogComment, BlogPost } from '../../../contract/index.ts'
import { cleanPostHtml } from '../blog/sanitize.ts'
import type { BlogPostRow, Database } from '../db/schema.ts'

export interface NewPost {
  slug: string
  language: string
  title: string
  picture: string
  mainCategory: string
  author: string
  description: string
  html: string
  createdAt: string
}

const DEFAULT_LANGUAGE = 'en'

/**
 * The name is encoded as a single path segment, so it must be a bare file name: "a/b.jpg" would
 * become "a%2Fb.jpg".
 */
export function blogPictureUrl(publicUrl: string, picture: string): string {
  return `${publicUrl}/images/blog/${encodeURIComponent(picture)}`
}

/** A post as the lists read it: every column but its body, and how many comments it has. */
type PostRow = Omit<BlogPostRow, 'html'> & { comment_count: number | string | bigint | null }

/**
 * The slug goes out as `_id`; the numeric row id stays inside the server.
 */
function postFromRow(row: PostRow, publicUrl: string): BlogPost {
  return {
    _id: row.slug,
    title: row.title,
    thumbnail: blogPictureUrl(publicUrl, row.picture),
    mainCategory: row.main_category,
    createDate: row.created_at,
    description: row.description,
    author: row.author,
    language: row.language,
    commentCount: Number(row.comment_count),
  }
}

/**
 * The count is a subquery per post, so a post without comments still yields a row, with 0. The
 * body is left out to keep lists light; findPost adds it.
 */
function postsQuery(db: Kysely<Database>) {
  return db.selectFrom('blog_posts').select((eb) => [
    'blog_posts.id',
    'slug',
    'language',
    'title',
    'picture',
    'main_category',
    'author',
    'description',
    'blog_posts.created_at',
    eb
      .selectFrom('blog_comments')
      .whereRef('blog_comments.post_id', '=', 'blog_posts.id')
      .select((c) => c.fn.countAll<number>().as('n'))
      .as('comment_count'),
  ])
}

/** The posts of a language, oldest first; a language without posts of its own gets the English ones. */
export async function listPosts(
  db: Kysely<Database>,
  lang: string | undefined,
  publicUrl: string,
): Promise<BlogPost[]> {
  const wanted = (lang ?? DEFAULT_LANGUAGE).slice(0, 2).toLowerCase()
  for (const language of wanted === DEFAULT_LANGUAGE ? [wanted] : [wanted, DEFAULT_LANGUAGE]) {
    const rows = await postsQuery(db)
      .where('language', '=', language)
      .orderBy('blog_posts.created_at')
      .orderBy('blog_posts.id')
      .execute()
    if (rows.length > 0) return rows.map((row) => postFromRow(row, publicUrl))
  }
  return []
}

export async function findPostId(db: Kysely<Database>, slug: string): Promise<number | undefined> {
  const row = await db.selectFrom('blog_posts').select('id').where('slug', '=', slug).executeTakeFirst()
  return row?.id
}

/** The address of a post's picture, as its answer gives it; undefined for an unknown identifier. */
export async function findPostPicture(
  db: Kysely<Database>,
  slug: string,
  publicUrl: string,
): Promise<string | undefined> {
  const row = await db.selectFrom('blog_posts').select('picture').where('slug', '=', slug).executeTakeFirst()
  return row ? blogPictureUrl(publicUrl, row.picture) : undefined
}

/** One post with its body and its comments, oldest first; undefined for an unknown identifier. */
export async function findPost(db: Kysely<Database>, slug: string, publicUrl: string): Promise<BlogPost | undefined> {
  const row = await postsQuery(db).select('html').where('slug', '=', slug).executeTakeFirst()
  if (!row) return undefined
  const comments: BlogComment[] = (
    await db
      .selectFrom('blog_comments')
      .select(['name', 'content', 'created_at'])
      .where('post_id', '=', row.id)
      .orderBy('id')
      .execute()
  ).map((c) => ({ name: c.name, content: c.content, createDate: c.created_at }))
  return { ...postFromRow(row, publicUrl), html: row.html, comments }
}

export async function addComment(
  db: Kysely<Database>,
  postId: number,
  comment: { name: string; content: string; now: Date },
): Promise<void> {
  await db
    .insertInto('blog_comments')
    .values({ post_id: postId, name: comment.name, content: comment.content, created_at: comment.now.toISOString() })
    .execute()
}

/** Adds the posts that are not stored yet, by slug; a stored post, and what the operator changed in it, stays. The body is cleaned on the way in. */
export async function insertMissingPosts(db: Kysely<Database>, posts: readonly NewPost[]): Promise<void> {
  // Read once and not extended in the loop, so `posts` must not repeat a slug. Rows go in one by
  // one; after a failure, a rerun skips those already stored.
  const known = new Set((await db.selectFrom('blog_posts').select('slug').execute()).map((row) => row.slug))
  for (const post of posts) {
    if (known.has(post.slug)) continue
    await db
      .insertInto('blog_posts')
      .values({
        slug: post.slug,
        language: post.language,
        title: post.title,
        picture: post.picture,
        main_category: post.mainCategory,
        author: post.author,
        description: post.description,
        html: cleanPostHtml(post.html),
        created_at: post.createdAt,
      })
      .execute()
  }
}

/** Every post's identifier and date, for the sitemap. */
export async function listPostSlugs(db: Kysely<Database>): Promise<Array<{ slug: string; createdAt: string }>> {
  const rows = await db.selectFrom('blog_posts').select(['slug', 'created_at']).orderBy('id').execute()
  return rows.map((row) => ({ slug: row.slug, createdAt: row.created_at }))
}
