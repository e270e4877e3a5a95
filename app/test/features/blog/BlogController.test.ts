/*
 * Checks the blog screen's controller against a hand-written service, and then the real
 * BlogService against a fake HTTP client. The controller tests write into state.commentForm as the
 * page would, press submit, and compare what reached the service with what the form shows. The
 * service tests look at the addresses it builds and the status it accepts.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient } from '../../../src/core/httpClient'
import { BlogService, CommentNotSubmitted, type BlogPost } from '../../../src/services/BlogService'
import { BlogController } from '../../../src/features/blog/BlogController'
import { expectConsoleOutput } from '../../setup'

const post = (id: string, createDate = '2026-10-01T10:00:00.000Z'): BlogPost => ({
  _id: id,
  title: id,
  thumbnail: 'https://x.example/a.svg',
  mainCategory: 'Deals',
  createDate,
  description: '',
  author: 'Maya',
  language: 'en',
  commentCount: 0,
})

/**
 * Builds a controller on a phone or a wide screen. The createComment option replaces the service's
 * outcome, so a test can delay the answer or make it fail.
 */
function make({ id = 'p1' as string | null, mobile = false, createComment = async () => {} } = {}) {
  const sent: Array<{ id: string; name: string; content: string }> = []
  const blog = {
    getPosts: async () => [post('first'), post('second')],
    getPostById: async (postId: string) => ({
      ...post(postId),
      html: '<p>x</p>',
      comments: [{ name: 'A', content: 'B', createDate: '2026-10-02T00:00:00.000Z' }],
    }),
    createComment: async (postId: string, body: { name: string; content: string }) => {
      // Recorded before the outcome is known, so a comment that is refused or still waiting also
      // counts as sent.
      sent.push({ id: postId, ...body })
      return createComment()
    },
  }
  const appState = {
    currentLang: 'en',
    isMobile: () => mobile,
    translate: (key: string) => key,
    refreshViews: () => {},
  }
  // Keeps the first ten characters: "2026-10-01T10:00:00.000Z" becomes "2026-10-01".
  const controller = new BlogController({ appState, blog, route: { id }, formatDate: (iso) => iso.slice(0, 10) })
  return { controller, sent }
}

describe('BlogController', () => {
  it.each([
    [true, 2],
    [false, 5],
  ])('a phone (%s) lists %i latest posts beside the post', (mobile, limit) => {
    expect(make({ mobile }).controller.state.latestPostLimit).toBe(limit)
  })

  it('shows the posts newest first and dates the post and its comments', async () => {
    const { controller } = make()
    await controller.open()
    // Both posts carry the same createDate, so the order comes from reversing the service's list;
    // a stable sort by date would leave "first" in front.
    expect(controller.state.posts.map((p) => p._id)).toEqual(['second', 'first'])
    expect(controller.state.fullPost?.dateDescription).toBe('2026-10-01')
    expect(controller.state.fullPost?.comments?.[0].dateDescription).toBe('2026-10-02')
  })

  // The length rows lie one past the limits of 200 for the name and 3000 for the comment. Blank or
  // missing text is refused with the same note.
  it.each([
    ['a blank name', '   ', 'text'],
    ['a missing comment', 'Ron', ''],
    ['a name of 201 code units', 'n'.repeat(201), 'text'],
    ['a comment of 3001 code units', 'Ron', 'c'.repeat(3001)],
    // An emoji is two UTF-16 code units: 101 of them are 202.
    ['a name of 101 emoji', '😀'.repeat(101), 'text'],
  ])('refuses %s without sending it', async (_, name, content) => {
    const { controller, sent } = make()
    Object.assign(controller.state.commentForm, { name, content })
    await controller.submitPostComment()
    expect(sent).toEqual([])
    expect(controller.state.commentForm).toMatchObject({
      showError: true,
      errorDesc: 'tr_missing_or_invalid_parameters',
    })
  })

  it('sends 200 and 3000 characters trimmed, clears the name only, and refuses the next press', async () => {
    const { controller, sent } = make()
    // The name is 202 characters with its spaces and 200 without, so it passes only if trimming
    // comes before the length check.
    Object.assign(controller.state.commentForm, { name: ` ${'n'.repeat(200)} `, content: 'c'.repeat(3000) })
    await controller.submitPostComment()
    expect(sent).toEqual([{ id: 'p1', name: 'n'.repeat(200), content: 'c'.repeat(3000) }])
    expect(controller.state.commentForm).toMatchObject({
      name: '',
      content: 'c'.repeat(3000),
      showSuccess: true,
      showError: false,
    })
    // The name was cleared by the first send, so this press fails as a missing name although the
    // comment text is still there. That keeps a double press from posting twice.
    await controller.submitPostComment()
    expect(sent).toHaveLength(1)
    expect(controller.state.commentForm.errorDesc).toBe('tr_missing_or_invalid_parameters')
  })

  it('ignores presses while the comment is on its way', async () => {
    // Takes over the promise's resolve function once the service is called, which leaves the first
    // comment unanswered until the test says so.
    let answer: () => void = () => {}
    const { controller, sent } = make({ createComment: () => new Promise<void>((resolve) => (answer = resolve)) })
    Object.assign(controller.state.commentForm, { name: 'Ron', content: 'Nice' })
    const first = controller.submitPostComment()
    // These presses are awaited before answer() is called, so they must return by themselves. A
    // press that waited for the service would hang the test.
    await controller.submitPostComment()
    await controller.submitPostComment()
    answer()
    await first
    expect(sent).toHaveLength(1)
  })

  it('says so when the server does not take the comment', async () => {
    const { error } = expectConsoleOutput('could not submit comment with error: could not submit content')
    const { controller } = make({
      createComment: async () => Promise.reject(new CommentNotSubmitted('could not submit content')),
    })
    Object.assign(controller.state.commentForm, { name: 'Ron', content: 'Nice' })
    await controller.submitPostComment()
    // The name stays after a failure, unlike after a success, so the reader can press again
    // without retyping it.
    expect(controller.state.commentForm).toMatchObject({
      name: 'Ron',
      showError: true,
      errorDesc: 'tr_could_not_submit_comment',
    })
    expect(error).toHaveBeenCalledWith('could not submit comment with error: could not submit content')
  })
})

describe('BlogService', () => {
  // Each fake method notes the address and then, through the comma operator, returns the fixed
  // status.
  function fakeHttp(status: number) {
    const urls: string[] = []
    const http = {
      get: async (url: string) => (urls.push(url), { status, data: [] }),
      post: async (url: string) => (urls.push(url), { status, data: null }),
    } as unknown as HttpClient
    return { http, urls }
  }

  it('encodes the post id and the language into one path segment and one query value each', async () => {
    // The status is 204 because createComment rejects a 200, and all three calls have to go
    // through here.
    const { http, urls } = fakeHttp(204)
    const blog = new BlogService(http)
    await blog.getPosts('he&x=1')
    await blog.getPostById('../users/userData')
    // The encoded "?" keeps "/createComment" in the path; left bare, it would turn the rest of the
    // address into a query. The encoded slashes keep the id from climbing to another path.
    await blog.createComment('../../auth/logout?', { name: 'a', content: 'b' })
    expect(urls).toEqual([
      '/api/blog/posts?lang=he%26x%3D1',
      '/api/blog/getPostById/..%2Fusers%2FuserData',
      '/api/blog/posts/..%2F..%2Fauth%2Flogout%3F/createComment',
    ])
  })

  it('counts only 204 as a comment taken', async () => {
    await expect(new BlogService(fakeHttp(200).http).createComment('p', { name: 'a', content: 'b' })).rejects.toThrow(
      'could not submit content',
    )
  })
})
