/*
 * Covers both ends of chunk preloading: the script functions that tie each route to its screen and
 * a screen to its built files, and the server's routeMatcher, which decides whether a path belongs
 * to a route pattern. The first test reads the app's own route table; the others use small inputs
 * written here. No server is started.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { chunksOf, routeScreens } from '../../scripts/routeChunks.ts'
import { routeMatcher } from '../src/http/preloads.ts'

describe("the build's route-to-chunks map", () => {
  it("finds the screen of every lazily loaded route in the app's route table", () => {
    // Resolved from this test's own location, so the working directory does not matter. The table
    // is read as text and never run.
    const screens = routeScreens(readFileSync(new URL('../../app/src/boot/routes.ts', import.meta.url), 'utf8'))
    const byPath = new Map(screens.map(({ path, screen }) => [path, screen]))
    for (const path of ['/search/:keyword?', '/search/:keyword?/category/:tag?', '/categories/:category/:keyword?']) {
      expect(byPath.get(path)).toBe('../features/search/SearchNew.vue')
    }
    expect(byPath.get('/about')).toBe('../features/info/About.vue')
    // The catch-all redirect has no screen of its own.
    expect([...byPath.keys()].some((path) => path.includes('unknown'))).toBe(false)
  })

  it("follows a screen's imports once each and leaves out the entry that every page loads", () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true },
      'src/a.vue': { file: 'assets/a.js', imports: ['index.html', '_kit.js', '_b.js'], css: ['assets/a.css'] },
      '_b.js': { file: 'assets/b.js', imports: ['_kit.js'] },
      '_kit.js': { file: 'assets/kit.js', imports: ['index.html'] },
    }
    // The walk goes depth first: a.vue, then the kit, then b.js. The kit is reached again through
    // b.js but listed once, and `index.html` is skipped wherever it is imported.
    expect(chunksOf(manifest, 'src/a.vue')).toEqual({
      modules: ['assets/a.js', 'assets/kit.js', 'assets/b.js'],
      styles: ['assets/a.css'],
    })
    expect(chunksOf(manifest, 'src/missing.vue')).toEqual({ modules: [], styles: [] })
  })

  // A parameter with `?` may be missing along with its slash, and one closing slash is accepted. A
  // parameter never runs across a slash, so `/search/laptop/category/x` needs the longer pattern.
  it.each([
    ['/search/:keyword?', '/search', true],
    ['/search/:keyword?', '/search/laptop', true],
    ['/search/:keyword?', '/search/laptop/', true],
    ['/search/:keyword?', '/search/laptop/category/x', false],
    ['/search/:keyword?/category/:tag?', '/search/laptop/category/Electronics', true],
    ['/categories/:category/:keyword?', '/categories', false],
    ['/categories/:category/:keyword?', '/categories/Home/Home%20&%20Garden', true],
    ['/privacy-policy', '/privacy-policy', true],
    ['/privacy-policy', '/privacy-policyx', false],
  ])('the pattern %s matches %s: %s', (pattern, path, matches) => {
    expect(routeMatcher(pattern).test(path)).toBe(matches)
  })
})
