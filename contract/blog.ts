import { Type, type Static } from 'typebox'
import { COMMENT_CONTENT_MAX, COMMENT_NAME_MAX } from './blogLimits.ts'

export { COMMENT_CONTENT_MAX, COMMENT_NAME_MAX }

/** A post's identifier is a short readable slug; anything else names no post. */
export const BlogPostId = Type.String({ minLength: 1, maxLength: 80, pattern: '^[a-z0-9][a-z0-9-]*$' })

export const BlogComment = Type.Object({
  name: Type.String(),
  content: Type.String(),
  /** ISO 8601 UTC. */
  createDate: Type.String(),
})
export type BlogComment = Static<typeof BlogComment>

export const BlogPost = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  /** Absolute address of the post's picture. */
  thumbnail: Type.String(),
  mainCategory: Type.String(),
  /** ISO 8601 UTC. */
  createDate: Type.String(),
  description: Type.String(),
  author: Type.String(),
  /** The body as HTML, cleaned when it was stored. Only the post request sends it. */
  html: Type.Optional(Type.String()),
  /** "en" or "he": the post's own language, which sets its alignment. */
  language: Type.String(),
  /** Only the post request sends them, oldest first. */
  comments: Type.Optional(Type.Array(BlogComment)),
  commentCount: Type.Integer(),
})
export type BlogPost = Static<typeof BlogPost>

/** GET /api/blog/posts?lang= : the posts of one language, oldest first (the app shows the newest first). */
export const BlogPostsQuery = Type.Object({
  /** A language without posts of its own gets the English ones. */
  lang: Type.Optional(Type.String({ pattern: '^[a-z]{2}(-[A-Za-z]{2})?$' })),
})
export type BlogPostsQuery = Static<typeof BlogPostsQuery>

export const BlogPostsAnswer = Type.Array(BlogPost)
export type BlogPostsAnswer = Static<typeof BlogPostsAnswer>

/** GET /api/blog/getPostById/:id and POST /api/blog/posts/:id/createComment */
export const BlogPostParams = Type.Object({ id: BlogPostId })
export type BlogPostParams = Static<typeof BlogPostParams>

// At least one character that is not white space: a blank name or comment is refused.
const NOT_BLANK = '\\S'

/** POST /api/blog/posts/:id/createComment: answered 204 with no body. */
export const CreateCommentBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: COMMENT_NAME_MAX, pattern: NOT_BLANK }),
  content: Type.String({ minLength: 1, maxLength: COMMENT_CONTENT_MAX, pattern: NOT_BLANK }),
})
export type CreateCommentBody = Static<typeof CreateCommentBody>
