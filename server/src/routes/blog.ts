/*
 * Serves the blog over HTTP: the list of posts, single posts, new comments and pictures. The
 * handlers pass request values to the blog repository or the picture lookup, and a lookup that
 * finds nothing becomes a 404. Commenting takes two steps, since the post's id must be found
 * before the comment can be stored under it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  BlogPost,
  BlogPostParams,
  BlogPostsAnswer,
  BlogPostsQuery,
  CreateCommentBody,
  ErrorAnswer,
  PictureParams,
} from '../../../contract/index.ts'
import { mediaAnswer } from '../../../contract/operations.ts'
import { blogPicture } from '../blog/picture.ts'
import { addComment, findPost, findPostId, listPosts } from '../repositories/blog.ts'

const POST_NOT_FOUND = { message: 'Post not found' }

const blogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/blog/posts',
    { schema: { querystring: BlogPostsQuery, response: { 200: BlogPostsAnswer, 400: ErrorAnswer } } },
    async (request) => listPosts(app.db, request.query.lang, app.settings.publicUrl),
  )

  app.get(
    '/api/blog/getPostById/:id',
    { schema: { params: BlogPostParams, response: { 200: BlogPost, 400: ErrorAnswer, 404: ErrorAnswer } } },
    async (request, reply) => {
      const post = await findPost(app.db, request.params.id, app.settings.publicUrl)
      return post ?? reply.code(404).send(POST_NOT_FOUND)
    },
  )

  app.post(
    '/api/blog/posts/:id/createComment',
    {
      bodyLimit: 16 * 1024,
      // A reader writes a comment now and then; a script filling the blog with them is slowed down.
      config: { rateLimit: { max: 10, timeWindow: '10 minutes' } },
      schema: {
        params: BlogPostParams,
        body: CreateCommentBody,
        response: { 204: Type.Null(), 400: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // The id from the address is resolved first: addComment needs the postId found here, and an
      // unknown post ends in a 404 with nothing written.
      const postId = await findPostId(app.db, request.params.id)
      if (postId === undefined) return reply.code(404).send(POST_NOT_FOUND)
      // Stored as the plain text it is; the app shows it as text.
      await addComment(app.db, postId, {
        name: request.body.name.trim(),
        content: request.body.content.trim(),
        now: new Date(),
      })
      // A 204 carries no body; the null matches the Type.Null() declared for that status.
      return reply.code(204).send(null)
    },
  )

  const pictureSchema = {
    params: PictureParams,
    response: { 200: mediaAnswer('image/svg+xml', 'The picture'), 404: ErrorAnswer },
  }
  app.get('/images/blog/:file', { schema: pictureSchema }, async (request, reply) => {
    const picture = blogPicture(request.params.file)
    if (!picture) return reply.code(404).send({ message: 'Not Found' })
    // 86400 seconds is one day, and public lets shared caches keep the picture too, so a picture
    // changed under the same file name may show its old form for that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture)
  })
}

export default blogRoutes
