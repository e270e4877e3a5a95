/*
 * Runs the repository's own ESLint configuration over one-line modules and checks which imports
 * its layer rule refuses. Each table row gives a path, the code supposed to stand there and, for a
 * refusal, part of the expected message. The rows go through one helper that lints the text and
 * keeps the layer rule's messages, and then through one of two checks: exactly one matching
 * problem, or none. The first pair of tables covers the app and the contract, the second the
 * server.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two folders up from this test is the root of the repository. ESLint looks for its configuration
 * from there, whatever folder the tests are started in.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url))
// The cases are made-up files that no TypeScript project holds; the layer rule needs no types.
const eslint = new ESLint({ cwd: repo, overrideConfig: tseslint.configs.disableTypeChecked })

/** The layer rule's messages for a one-line module placed at `file`. */
async function layerProblems(file: string, code: string): Promise<string[]> {
  // The text is linted as if it were stored at this path, and no file has to exist there. The path
  // decides which layer the module belongs to. One text gives one result, hence the single element
  // taken.
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` })
  // Other rules may complain about these snippets too, for example about style, and that must not
  // decide a case. A syntax error has no rule id and is dropped here as well, so an allowed
  // snippet has to parse for its empty list to mean anything.
  return result.messages.filter((m) => m.ruleId === 'layers/downwards').map((m) => m.message)
}

// The first lint loads the whole configuration: it is paid here, not by whichever case comes first.
beforeAll(() => layerProblems('contract/x.ts', ''), 60_000)

/** One problem, saying `message`. */
async function refuses(_case: string, file: string, code: string, message: string) {
  // Exactly one problem is wanted, so an import reported twice fails too. The text is matched in
  // part, which leaves the rest of the message free to change.
  const problems = await layerProblems(file, code)
  expect(problems).toHaveLength(1)
  expect(problems[0]).toContain(message)
}

/**
 * Takes the row's name only because it.each passes the whole row as arguments; the name is used in
 * the title. The comparison with an empty list prints the unexpected messages when it fails.
 */
async function allows(_case: string, file: string, code: string) {
  expect(await layerProblems(file, code)).toEqual([])
}

describe('imports run downwards', () => {
  // The rows also vary the form of the import: for its side effect, for types only, and as a
  // dynamic import() call. A type import vanishes at run time but still ties one layer to another,
  // so it is refused like the rest.
  it.each([
    [
      'a feature from a service',
      'app/src/services/X.ts',
      "import '../features/search/SearchController'",
      'services/ must not import from features/',
    ],
    [
      'the shell from a feature',
      'app/src/features/home/X.ts',
      "import '../../shell/pageShell'",
      'features/ must not import from shell/',
    ],
    ['boot from the shell', 'app/src/shell/X.ts', "import '../boot/routes'", 'shell/ must not import from boot/'],
    [
      'the kit from the spine',
      'app/src/core/X.ts',
      "import type { T } from '../ui/styledSelect'",
      'core/ must not import from ui/',
    ],
    [
      "another feature's inside",
      'app/src/features/home/X.ts',
      "import '../search/SearchController'",
      'use the feature "search" through its index.ts',
    ],
    [
      "a feature's inside from the shell",
      'app/src/shell/X.ts',
      "import('../features/account/AccountMenu.vue')",
      'use the feature "account" through its index.ts',
    ],
    [
      'the build constants from a feature',
      'app/src/features/home/X.ts',
      "import '../../core/buildConstants'",
      'ask the platform bundle',
    ],
    [
      'the app from the contract',
      'contract/x.ts',
      "import '../app/src/core/money'",
      'contract/ imports nothing from the app',
    ],
  ])('refuses %s', refuses)

  // Several rows are the permitted twin of a refusal above. Importing '../search' from the home
  // feature is fine where '../search/SearchController' is not, and the build constants are open to
  // core/navigation.ts but closed to a feature. Core and platform are an exception to the one-way
  // order: the platform bundle may import from core.
  it.each([
    ['a service from a feature', 'app/src/features/home/X.ts', "import '../../services/SearchService'"],
    ['a feature through its index', 'app/src/features/home/X.ts', "import '../search'"],
    ["a feature's own files", 'app/src/features/search/X.ts', "import './searchRules'"],
    ['the contract from a service', 'app/src/services/X.ts', "import type { T } from '../../../contract/index.ts'"],
    ['the spine and the platform bundle from each other', 'app/src/platform/X.ts', "import '../core/queryParams'"],
    ['the build constants from the navigation module', 'app/src/core/navigation.ts', "import './buildConstants'"],
  ])('allows %s', allows)
})

describe("the server's imports run downwards", () => {
  // Ranks belong to the folders directly under server/src, and app.ts is judged by its file name.
  // A folder that has no rank is refused even for an import from db/, so a new folder has to be
  // placed in the order before its modules can import from the others. Matching and shared are
  // held tighter: the message calls them plain code, and a repository or the settings are out of
  // reach for them.
  it.each([
    [
      'the search from the database layer',
      'server/src/db/X.ts',
      "import '../search/catalogue.ts'",
      'db/ must not import from search/',
    ],
    [
      'a route from a repository',
      'server/src/repositories/X.ts',
      "import '../routes/shop.ts'",
      'repositories/ must not import from routes/',
    ],
    [
      'the seed from a repository',
      'server/src/repositories/X.ts',
      "import type { T } from '../seed/categories.ts'",
      'repositories/ must not import from seed/',
    ],
    [
      'the seed from the app module',
      'server/src/app.ts',
      "import './seed/index.ts'",
      'app.ts must not import from seed/',
    ],
    ['a job from a route', 'server/src/routes/X.ts', "import '../jobs/watch.ts'", 'routes/ must not import from jobs/'],
    [
      'a job from the alert rules',
      'server/src/alerts/X.ts',
      "import '../jobs/outbox.ts'",
      'alerts/ must not import from jobs/',
    ],
    [
      'the alert rules from the search',
      'server/src/search/X.ts',
      "import '../alerts/save.ts'",
      'search/ must not import from alerts/',
    ],
    [
      'the matching from the search',
      'server/src/search/X.ts',
      "import '../matching/groups.ts'",
      'search/ must not import from matching/',
    ],
    [
      'a repository from the matching',
      'server/src/matching/X.ts',
      "import '../repositories/offers.ts'",
      'matching/ is plain code',
    ],
    ['the settings from a shared helper', 'server/src/shared/X.ts', "import '../settings'", 'shared/ is plain code'],
    [
      'the search from the plumbing',
      'server/src/http/X.ts',
      "import('../search/pool.ts')",
      'http/ must not import from search/',
    ],
    [
      'a folder without a rank',
      'server/src/newThing/X.ts',
      "import '../db/schema.ts'",
      'give server/src/newThing/ its rank',
    ],
    [
      'the server from the contract',
      'contract/x.ts',
      "import '../server/src/shared/vendors.ts'",
      'contract/ imports nothing from the server',
    ],
    [
      'the server from the app',
      'app/src/services/X.ts',
      "import '../../../server/src/shared/vendors.ts'",
      'share code only through contract/',
    ],
  ])('refuses %s', refuses)

  // Read with the refusals above, these rows fix the order: a route or a job may use the alert
  // rules, those may use the search and the repositories, and the search may use the repositories,
  // but none of these the other way round. The seed is open to main.ts though closed to app.ts. A
  // row with two imports passes only if both are allowed. The last row is the exception to sharing
  // through the contract: the app may read a dictionary, which is JSON data, from the server's
  // seed.
  it.each([
    ['the app from main', 'server/src/main.ts', "import { buildApp } from './app.ts'"],
    ['the seed from main', 'server/src/main.ts', "import './seed/index.ts'"],
    ['the repositories from the seed', 'server/src/seed/X.ts', "import '../repositories/blog.ts'"],
    ['the search from a job', 'server/src/jobs/X.ts', "import '../search/lowest.ts'"],
    ['the alert rules from a route', 'server/src/routes/X.ts', "import '../alerts/save.ts'"],
    ['the alert rules from a job', 'server/src/jobs/X.ts', "import '../alerts/judge.ts'"],
    [
      'the search and the repositories from the alert rules',
      'server/src/alerts/X.ts',
      "import '../search/lowest.ts'; import '../repositories/priceAlerts.ts'",
    ],
    ['a repository from the search', 'server/src/search/X.ts', "import '../repositories/offers.ts'"],
    [
      'the plumbing from the search',
      'server/src/search/X.ts',
      "import type { T } from '../http/wholeAnswerCompression.ts'",
    ],
    [
      'a shared helper and the contract from the matching',
      'server/src/matching/X.ts',
      "import '../shared/productIdentity.ts'; import '../../../contract/index.ts'",
    ],
    ['the contract from a shared helper', 'server/src/shared/X.ts', "import '../../../contract/vendors.ts'"],
    ["a folder's own files", 'server/src/db/X.ts', "import './schema.ts'"],
    [
      'a dictionary from the app',
      'app/src/services/X.ts',
      "import english from '../../../server/src/seed/locales/en.json'",
    ],
  ])('allows %s', allows)
})
