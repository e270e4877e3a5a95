import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module shared with the project's scripts
import { webBuildIsStale } from '../../scripts/lib.mjs'

// `npm start` and the bench rebuild the site only when this says so: a source it overlooks serves a stale site.

const root = mkdtempSync(join(tmpdir(), 'solvanta-webbuild-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const BUILT_AT = new Date('2030-06-15T12:00:00Z')
const EARLIER = new Date('2030-06-14T12:00:00Z')
const LATER = new Date('2030-06-16T12:00:00Z')

const FILES = [
  'app/src/main.ts',
  'contract/money.ts',
  'vite.config.ts',
  'scripts/routeChunks.ts',
  'scripts/precompress.ts',
  'package-lock.json',
  'server/src/main.ts',
  'e2e/search.test.ts',
]

let n = 0
/** A checkout whose every file predates its build, but `newer`. */
function checkout(newer?: string, built = true): string {
  const base = join(root, `case-${++n}`)
  for (const file of FILES) {
    mkdirSync(dirname(join(base, file)), { recursive: true })
    writeFileSync(join(base, file), '')
    // Folders count by their own time too (a file removed from them): keep them old.
    utimesSync(join(base, file), EARLIER, file === newer ? LATER : EARLIER)
  }
  for (const file of FILES) utimesSync(dirname(join(base, file)), EARLIER, EARLIER)
  utimesSync(base, EARLIER, EARLIER)
  if (built) {
    mkdirSync(join(base, 'dist/web'), { recursive: true })
    writeFileSync(join(base, 'dist/web/index.html'), '')
    utimesSync(join(base, 'dist/web/index.html'), BUILT_AT, BUILT_AT)
  }
  return base
}

describe('the web build is rebuilt after a change in what it is made from', () => {
  it.each([
    ['the app', 'app/src/main.ts', true],
    ['the contract the app bundles values from', 'contract/money.ts', true],
    ['the build configuration', 'vite.config.ts', true],
    ['a build plugin', 'scripts/routeChunks.ts', true],
    ['the other build plugin', 'scripts/precompress.ts', true],
    ['the locked dependencies', 'package-lock.json', true],
    ['the server only', 'server/src/main.ts', false],
    ['the browser tests only', 'e2e/search.test.ts', false],
    ['nothing', undefined, false],
  ])('a change in %s', (_what, newer, stale) => {
    expect(webBuildIsStale(checkout(newer))).toBe(stale)
  })

  it('builds when there is no build yet', () => {
    expect(webBuildIsStale(checkout(undefined, false))).toBe(true)
  })
})
