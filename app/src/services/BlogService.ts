import type { HttpClient } from '../core/httpClient'
import { errorMessage, isPresent } from '../core/serverClient'
import type { BlogPost, CreateCommentBody } from '../../../contract/index.ts'

export type { BlogComment, BlogPost } from '../../../contract/index.ts'

/** The comment was not taken: the server answered something other than 204, or did not answer. */
export class CommentNotSubmitted extends Error {}

// Identifiers and languages come from the address and may hold anything: each is one encoded path
// segment or query value, so a crafted link cannot turn a request into another endpoint's.
const segment = (text: string) => encodeURIComponent(text)

export class BlogService {
  constructor(private readonly http: HttpClient) {}

  /** The posts of a language as the server orders them; an empty list when they could not be read. */
  async getPosts(lang: string): Promise<BlogPost[]> {
    try {
      const answer = await this.http.get<BlogPost[]>(`/api/blog/posts?lang=${segment(lang)}`)
      if (answer.status === 200 && isPresent(answer.data) && Array.isArray(answer.data)) return answer.data
    } catch (error) {
      console.error('could not get blog posts', errorMessage(error))
    }
    return []
  }

  /** One post with its comments, or null when it could not be read. */
  async getPostById(id: string): Promise<BlogPost | null> {
    try {
      const answer = await this.http.get<BlogPost>(`/api/blog/getPostById/${segment(id)}`)
      if (answer.status === 200 && isPresent(answer.data)) return answer.data
    } catch (error) {
      console.error('could not get blog post', errorMessage(error))
    }
    return null
  }

  /** Resolves when the server took the comment (204); rejects otherwise, for the form to say so. */
  async createComment(id: string, comment: CreateCommentBody): Promise<void> {
    const answer = await this.http.post(`/api/blog/posts/${segment(id)}/createComment`, comment)
    if (answer.status !== 204) throw new CommentNotSubmitted('could not submit content')
  }
}
