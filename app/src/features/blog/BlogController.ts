import { reactive } from 'vue'
import type { AppState } from '../../core/appState'
import { emptyNote, type FormNote } from '../../core/formNote'
import { errorMessage } from '../../core/serverClient'
import type { BlogComment, BlogPost, BlogService } from '../../services/BlogService'
import { COMMENT_CONTENT_MAX, COMMENT_NAME_MAX } from '../../../../contract/blogLimits.ts'
import { useRoute } from 'vue-router'
import { useApp, useServices } from '../../services/context'

export const LATEST_POSTS_PHONE = 2
export const LATEST_POSTS_WIDE = 5

export type DatedPost = BlogPost & {
  dateDescription?: string
  comments?: Array<BlogComment & { dateDescription?: string }>
}

export interface BlogControllerDeps {
  appState: Pick<AppState, 'currentLang' | 'isMobile' | 'translate' | 'refreshViews'>
  blog: Pick<BlogService, 'getPosts' | 'getPostById' | 'createComment'>
  /** Read once, when the screen is made. */
  route: { id: string | null }
  /** The date part of a time in the device's short local format. */
  formatDate?: (iso: string) => string
}

const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'short' })
function deviceShortDate(iso: string): string {
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? '' : shortDate.format(date)
}

/** Why a comment is refused before it is sent; null when it may go. Lengths count UTF-16 code units. */
export function commentProblem(name: string, content: string): string | null {
  if (!name || !content || name.length > COMMENT_NAME_MAX || content.length > COMMENT_CONTENT_MAX)
    return 'tr_missing_or_invalid_parameters'
  return null
}

export class BlogController {
  readonly state = reactive({
    posts: [] as DatedPost[],
    fullPost: null as DatedPost | null,
    showFullPost: false,
    latestPostLimit: LATEST_POSTS_WIDE,
    commentForm: { name: '', content: '', ...emptyNote() } as { name: string; content: string } & FormNote,
    /** A comment is on its way: the button ignores presses until it is answered. */
    submitting: false,
  })
  private readonly formatDate: (iso: string) => string

  constructor(private readonly deps: BlogControllerDeps) {
    this.formatDate = deps.formatDate ?? deviceShortDate
    this.state.latestPostLimit = deps.appState.isMobile() ? LATEST_POSTS_PHONE : LATEST_POSTS_WIDE
    this.state.showFullPost = deps.route.id !== null
  }

  /** Runs once the view is in place: the list (also the side column), and the open post. */
  async open(): Promise<void> {
    await Promise.all([this.loadPosts(), this.deps.route.id !== null ? this.loadPost(this.deps.route.id) : undefined])
  }

  private dated<T extends { createDate?: string; dateDescription?: string }>(record: T): T {
    if (record && typeof record.createDate === 'string') record.dateDescription = this.formatDate(record.createDate)
    return record
  }

  async loadPosts(): Promise<void> {
    const posts = await this.deps.blog.getPosts(this.deps.appState.currentLang)
    this.state.posts = posts.map((post) => this.dated(post as DatedPost)).reverse()
  }

  async loadPost(id: string): Promise<void> {
    const post = (await this.deps.blog.getPostById(id)) as DatedPost | null
    if (!post) return
    this.dated(post)
    post.comments?.forEach((comment) => this.dated(comment))
    this.state.fullPost = post
  }

  /** The open post's body for rendering; nothing when there is none. */
  showFullPostSnippet(): string {
    return this.state.fullPost?.html ?? ''
  }

  async submitPostComment(formValid = true): Promise<void> {
    const form = this.state.commentForm
    const { appState, blog, route } = this.deps
    if (this.state.submitting) return
    form.showSuccess = false
    const name = form.name.trim()
    const content = form.content.trim()
    const problem = formValid ? commentProblem(name, content) : 'tr_missing_or_invalid_parameters'
    if (problem || route.id === null) {
      form.errorDesc = problem ?? 'tr_missing_or_invalid_parameters'
      form.showError = true
      return
    }
    form.showError = false
    this.state.submitting = true
    try {
      await blog.createComment(route.id, { name, content })
      form.name = ''
      form.successDesc = 'tr_your_comment_submitted_succesfully'
      form.showSuccess = true
    } catch (error) {
      console.error(`could not submit comment with error: ${errorMessage(error)}`)
      form.errorDesc = 'tr_could_not_submit_comment'
      form.showError = true
    } finally {
      this.state.submitting = false
      appState.refreshViews()
    }
  }
}

/** The blog screen's controller, made in the screen's setup; the post comes from the address, as text. */
export function useBlogController(): BlogController {
  const { appState } = useApp()
  const services = useServices()
  const { id } = useRoute().params
  return new BlogController({
    appState,
    blog: services.blog,
    route: { id: typeof id === 'string' && id !== '' ? id : null },
  })
}
