/*
 * Tests the blog from stored posts to public pages: listing and reading posts, adding comments,
 * cleaning post HTML, repeated seeding, and the robots and sitemap files. Requests go to one
 * server whose database keeps every change, so tests that comment use chosen posts, and the
 * listing counts must be taken before a further post is inserted near the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanPostHtml } from '../src/blog/sanitize.ts'
import { insertMissingPosts } from '../src/repositories/blog.ts'
import { seed } from '../src/seed/index.ts'
import { seedPosts } from '../src/seed/blog.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The payload is unknown and then cast, so tests can send bodies of the wrong shape.
 */
const comment = (id: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/api/blog/posts/${id}/createComment`, payload: payload as object, headers })

describe('GET /api/blog/posts', () => {
  it.each([
    ['en', 'en'],
    ['he', 'he'],
    // A language without posts of its own reads the English ones.
    ['fr', 'en'],
  ])('lang=%s answers the %s posts, oldest first, without bodies', async (lang, language) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/blog/posts?lang=${lang}` })
    expect(res.statusCode).toBe(200)
    const posts = res.json()
    // The expected number comes from the seed, so this must run before the "crafted" post is
    // stored below.
    expect(posts.length).toBe(seedPosts.filter((post) => post.language === language).length)
    expect(posts.every((post: { language: string }) => post.language === language)).toBe(true)
    const dates = posts.map((post: { createDate: string }) => post.createDate)
    // Dates are compared as strings, which equals time order for a fixed format such as ISO 8601.
    // The copy keeps sort from reordering the list it is compared with.
    expect(dates).toEqual([...dates].sort())
    expect(posts[0]).not.toHaveProperty('html')
    expect(posts[0].thumbnail).toMatch(/^http:\/\/.+\/images\/blog\/\w+\.svg$/)
  })

  it('refuses a language that is not a language code', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/blog/posts?lang=../users' })
    expect(res.statusCode).toBe(400)
  })

  it("serves each post's picture", async () => {
    const [post] = (await server.app.inject({ method: 'GET', url: '/api/blog/posts?lang=en' })).json()
    // The thumbnail is an absolute address, so only its path is requested from the test server.
    const res = await server.app.inject({ method: 'GET', url: new URL(post.thumbnail).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
  })
  // Looking these names up in a plain object finds an inherited member instead of nothing, so the
  // route must tell its own pictures from those to answer 404.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'answers 404 for a name every object has (%s)',
    async (name) => {
      expect((await server.app.inject({ method: 'GET', url: `/images/blog/${name}` })).statusCode).toBe(404)
    },
  )
})

describe('GET /api/blog/getPostById/:id', () => {
  it('answers the post with its body and comments', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/blog/getPostById/black-friday-real-discounts' })
    expect(res.statusCode).toBe(200)
    // Other fields are ignored here, but comments must be empty, so no earlier test may comment on
    // this post.
    expect(res.json()).toMatchObject({ _id: 'black-friday-real-discounts', language: 'en', comments: [] })
    expect(res.json().html).toContain('<h2>')
  })

  // An id of the wrong form is refused with 400 before it counts as unknown; a well-formed one
  // that matches no post gets 404.
  it.each([
    ['an unknown id', 'no-such-post', 404],
    ['an id that is not a slug', 'Robert%27);DROP', 400],
  ])('answers %s with %i', async (_, id, status) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/blog/getPostById/${id}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})

describe('POST /api/blog/posts/:id/createComment', () => {
  it('stores the comment as plain text, trimmed, and answers 204 with no body', async () => {
    const res = await comment('choosing-wireless-earbuds', { name: '  Ron  ', content: '<b>Great</b> tips, thanks!' })
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    const post = (
      await server.app.inject({ method: 'GET', url: '/api/blog/getPostById/choosing-wireless-earbuds' })
    ).json()
    // The tags come back exactly as typed, since a comment is text and not HTML; only the outer
    // spaces of the name are gone.
    expect(post.comments).toEqual([
      { name: 'Ron', content: '<b>Great</b> tips, thanks!', createDate: expect.any(String) },
    ])
    // The count of one holds because no other test comments on this post.
    expect(post.commentCount).toBe(1)
  })

  // Blank values count as missing once trimmed, and 201 and 3001 characters are each one past the
  // limit.
  it.each([
    ['a blank name', { name: '   ', content: 'text' }],
    ['a blank comment', { name: 'Ron', content: ' \n ' }],
    ['a missing comment', { name: 'Ron' }],
    ['a name of 201 characters', { name: 'n'.repeat(201), content: 'text' }],
    ['a comment of 3001 characters', { name: 'Ron', content: 'c'.repeat(3001) }],
    ['a number for a name', { name: 7, content: 'text' }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const res = await comment('what-free-shipping-costs', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
    const post = (
      await server.app.inject({ method: 'GET', url: '/api/blog/getPostById/what-free-shipping-costs' })
    ).json()
    // Reading the post back shows that nothing was stored. The next test adds a comment to this
    // same post, so it has to stay after this one.
    expect(post.comments).toEqual([])
  })

  // The exact limits, 200 and 3000, are still accepted, which fixes the boundary from the other
  // side.
  it('accepts a name of 200 characters and a comment of 3000', async () => {
    const res = await comment('what-free-shipping-costs', { name: 'n'.repeat(200), content: 'c'.repeat(3000) })
    expect(res.statusCode).toBe(204)
  })

  it('answers 404 for an unknown post', async () => {
    const res = await comment('no-such-post', { name: 'Ron', content: 'text' })
    expect(res.statusCode).toBe(404)
  })

  it('slows down a flood of comments from one address', async () => {
    // The tests above send nine comments from the default address. A separate address keeps them
    // out of this count, and it is set both as the header and as the remote address so that the
    // two agree.
    const from = { 'x-forwarded-for': '203.0.113.9' }
    const statuses: number[] = []
    for (let n = 0; n < 12; n += 1) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/blog/posts/student-laptop-every-budget/createComment',
        payload: { name: 'Bot', content: `spam ${n}` },
        remoteAddress: '203.0.113.9',
        headers: from,
      })
      statuses.push(res.statusCode)
    }
    // Of the twelve requests the first ten must pass and the twelfth must be refused; the eleventh
    // is not checked.
    expect(statuses.slice(0, 10).every((status) => status === 204)).toBe(true)
    expect(statuses.at(-1)).toBe(429)
  })
})

describe('post bodies', () => {
  // A script or frame goes together with its content, while an element with a forbidden attribute
  // stays and loses only that attribute. The web link keeps its address and gains a rel.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<p onclick="steal()">Hi</p>', '<p>Hi</p>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame and a style', '<iframe src="https://x.example"></iframe><p style="color:red">Hi</p>', '<p>Hi</p>'],
    [
      'a web link',
      '<a href="https://example.com/a">a</a>',
      '<a href="https://example.com/a" rel="nofollow noopener">a</a>',
    ],
  ])('lose %s when stored', (_, html, clean) => {
    expect(cleanPostHtml(html)).toBe(clean)
  })

  it('are cleaned on the way into the database', async () => {
    // The spread copies a seeded post without changing it, and the new slug makes it a post the
    // database doesn't hold yet. The whole img is removed, not just its handler.
    await insertMissingPosts(server.db, [
      { ...seedPosts[0], slug: 'crafted', html: '<p>Text<img src=x onerror="alert(1)"></p>' },
    ])
    const post = (await server.app.inject({ method: 'GET', url: '/api/blog/getPostById/crafted' })).json()
    expect(post.html).toBe('<p>Text</p>')
  })

  it('are seeded once however often the server starts', async () => {
    const before = await server.db
      .selectFrom('blog_posts')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Seeding runs again on the filled database, as it would at another start. The count before it
    // already includes the crafted post, so only a duplicate could make the two differ.
    await seed(server.db, { ratesFile: server.settings.ratesFile })
    const after = await server.db
      .selectFrom('blog_posts')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Depending on the driver a count arrives as a number, a string or a bigint, so both are
    // converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('robots.txt and the sitemap', () => {
  it('robots.txt is plain text naming the sitemap, not the index page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/robots.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    // The m flag lets ^ and $ match at each line, so the entry may stand anywhere in the file.
    expect(res.body).toMatch(/^User-agent: \*$/m)
    expect(res.body).toMatch(/^Sitemap: http:\/\/.+\/sitemap\.xml$/m)
  })

  it('the sitemap lists the public pages and every post', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/sitemap.xml' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('/deals</loc>')
    for (const post of seedPosts) expect(res.body).toContain(`/blog/${post.slug}</loc>`)
  })
})
