/*
 * Checks how the server delivers a built web site: page documents, preload headers, compressed
 * copies, cache rules and 404 answers. One suite writes a small fake build into its test server's
 * web root once, and its cases then only read from it through injected requests, so they do not
 * depend on each other's order. A second suite writes no build at all and shows what a page
 * address answers then, while the API keeps working. Each suite starts its own server and closes
 * it at the end.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startTestServer, type TestServer } from './helpers.ts'
import { writeCompressedCopies } from '../../scripts/precompress.ts'

const INDEX = '<!doctype html><title>Solvanta</title><div id="app"></div>'
/**
 * Long and repetitive, so that compression pays off: 10 lines of 23 characters, 90 of 25 and 100
 * of 27, plus 199 line breaks, make 5379 characters.
 */
const BIG_SCRIPT = Array.from({ length: 200 }, (_, at) => `export const value${at} = ${at}`).join('\n')

describe('the built web site', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    const web = server.settings.webRoot
    mkdirSync(join(web, 'assets'), { recursive: true })
    mkdirSync(join(web, 'resources/img'), { recursive: true })
    writeFileSync(join(web, 'index.html'), INDEX)
    writeFileSync(join(web, 'assets/index-abc123.js'), 'console.log("app")')
    writeFileSync(join(web, 'assets/big-1.js'), BIG_SCRIPT)
    // Runs after the scripts are on disk, because it receives just the folder and can copy only
    // what is already there. The logo is written afterwards and so stays without a compressed
    // copy.
    writeCompressedCopies(web)
    writeFileSync(join(web, 'resources/img/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    mkdirSync(join(web, '.vite'), { recursive: true })
    // Shared by the three result routes below, so an address matching any of them must produce the
    // same header. The kit chunk also belongs to the home routes, as a chunk used by several
    // screens would.
    const results = { modules: ['assets/searchNew-1.js', 'assets/kit-2.js'], styles: ['assets/searchNew-1.css'] }
    writeFileSync(
      join(web, '.vite/route-chunks.json'),
      JSON.stringify({
        routes: [
          { path: '/search/:keyword?', ...results },
          { path: '/search/:keyword?/category/:tag?', ...results },
          { path: '/categories/:category/:keyword?', ...results },
          { path: '/deals', modules: ['assets/deals-3.js'], styles: [] },
          { path: '/home', modules: ['assets/home-4.js', 'assets/kit-2.js'], styles: [] },
          { path: '/home/shareapp', modules: ['assets/home-4.js', 'assets/kit-2.js'], styles: [] },
          { path: '/home/category/:tag?', modules: ['assets/home-4.js', 'assets/kit-2.js'], styles: [] },
          { path: '/about', modules: ['assets/about-5.js'], styles: [] },
        ],
      }),
    )
  })
  afterAll(() => server.close())

  // The two addresses match different patterns of the table, one by keyword and one by category
  // plus keyword, yet expect the same list: modules first, then the style sheet.
  it.each(['/search/laptop', '/categories/Home/Home%20&%20Garden'])(
    'tells the browser which chunks %s needs, without the main bundle it loads anyway',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.headers.link).toBe(
        '</assets/searchNew-1.js>; rel=modulepreload, </assets/kit-2.js>; rel=modulepreload, </assets/searchNew-1.css>; rel=preload; as=style',
      )
    },
  )

  it.each([
    ['/deals', '</assets/deals-3.js>; rel=modulepreload'],
    ['/about', '</assets/about-5.js>; rel=modulepreload'],
    // The app sends an address no screen has to the home screen, after a redirect: no code is certain for it.
    ['/no-such-screen', undefined],
  ])("names the code of %s's screen in its answer", async (url, link) => {
    const res = await server.app.inject({ method: 'GET', url })
    // An undefined link means the header must be missing altogether, not merely empty.
    expect(res.headers.link).toBe(link)
  })

  it.each(['/', '/home', '/home/shareapp', '/home/category/electronics'])(
    "names the home screen's code and the background the configuration holds in the answer for %s, one per screen width",
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      // The same picture is expected twice, under media conditions that meet at 991 and 992 pixels
      // without overlapping, so a given device width matches just one of the two.
      const picture =
        '</resources/img/backgrounds/home_background_purple_layer.svg>; rel=preload; as=image; fetchpriority=high'
      expect(res.headers.link).toBe(
        '</assets/home-4.js>; rel=modulepreload, </assets/kit-2.js>; rel=modulepreload, ' +
          `${picture}; media="(max-device-width: 991px)", ${picture}; media="(min-device-width: 992px)"`,
      )
    },
  )

  // A trailing slash still finds the post. An unknown post and the bare blog address get the page
  // with status 200 but no header, and the route table above has no blog entry that could add
  // chunks.
  it.each([
    ['/blog/black-friday-real-discounts', 'sales.svg'],
    ['/blog/what-free-shipping-costs/', 'shipping.svg'],
    ['/blog/no-such-post', null],
    ['/blog', null],
  ])("names the picture of the post at %s in the document's answer", async (url, picture) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers.link).toBe(
      picture
        ? `<${server.settings.publicUrl}/images/blog/${picture}>; rel=preload; as=image; fetchpriority=high`
        : undefined,
    )
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)("sends the build's %s copy of a script to a browser that takes it", async (encoding, decode) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/big-1.js',
      headers: { 'accept-encoding': encoding },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are decoded here because the injected answer arrives still compressed;
    // comparing the text proves that the copy belongs to this very script.
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT)
    // With 5379 characters the copy must stay under 1793 bytes, which rules out an answer that is
    // labelled as compressed but hardly shrunk.
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3)
  })

  it('sends the plain file to a client that takes no encoding, and no copy for a small file', async () => {
    const plain = await server.app.inject({
      method: 'GET',
      url: '/assets/big-1.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(BIG_SCRIPT)
    // The small script has 18 characters, and the compression step left no copy beside it, so
    // reading one throws.
    expect(() => readFileSync(join(server.settings.webRoot, 'assets/index-abc123.js.br'))).toThrow()
  })

  it('never serves the build manifest', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/.vite/manifest.json' })
    expect(res.body).not.toContain('isEntry')
  })

  // Real routes, an escaped category and a query string all end in the same document. The no-cache
  // value lets a browser keep the page but makes it ask the server before reusing it, so a new
  // build's script names are picked up.
  it.each(['/', '/deals', '/categories/Home/Home%20&%20Garden', '/search/phone?lang=he'])(
    'answers index.html, never cached unchecked, for the app route %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toBe(INDEX)
    },
  )

  it('serves a hashed asset as is, cached for good', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The lifetime is 365 days in seconds. It suits files whose name carries a hash, since changed
    // content is then published under another name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toBe('console.log("app")')
  })

  it('serves another file as is', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/resources/img/logo.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  // These must not fall through to the page: an unknown API address, a script that is gone, and a
  // method other than GET on a path that does answer the page. A missing script answered with HTML
  // would otherwise fail in the browser as broken code.
  it.each([
    ['GET', '/api/nope'],
    ['GET', '/assets/index-gone.js'],
    ['POST', '/deals'],
  ] as const)('answers %s %s with a JSON 404, not the page', async (method, url) => {
    const res = await server.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Not Found' })
  })
})

describe('without a built web site', () => {
  let server: TestServer
  // Nothing is written into the web root here, unlike in the suite above; that absence is the
  // condition under test.
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('answers a page address with 503 and how to build the site', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/deals' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('still answers the API', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/configs' })
    expect(res.statusCode).toBe(200)
  })
})
