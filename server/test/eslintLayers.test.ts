import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: repo })

/** The layer rule's messages for a one-line module placed at `file`. */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` })
  return result.messages.filter((m) => m.ruleId === 'layers/downwards').map((m) => m.message)
}

describe('imports run downwards', () => {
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
  ])('refuses %s', async (_case, file, code, message) => {
    const problems = await layerProblems(file, code)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(message)
  })

  it.each([
    ['a service from a feature', 'app/src/features/home/X.ts', "import '../../services/SearchService'"],
    ['a feature through its index', 'app/src/features/home/X.ts', "import '../search'"],
    ["a feature's own files", 'app/src/features/search/X.ts', "import './searchRules'"],
    ['the contract from a service', 'app/src/services/X.ts', "import type { T } from '../../../contract/index.ts'"],
    ['the spine and the platform bundle from each other', 'app/src/platform/X.ts', "import '../core/queryParams'"],
    ['the build constants from the navigation module', 'app/src/core/navigation.ts', "import './buildConstants'"],
  ])('allows %s', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toEqual([])
  })
})
