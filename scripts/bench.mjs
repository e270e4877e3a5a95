// npm run bench: builds what it measures, then prints the figures.
import { ensureDependencies, ensureWebBuild, findChromium, root, run } from './lib.mjs'
import { join } from 'node:path'

if (!findChromium()) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.')
  process.exit(1)
}
ensureDependencies()
ensureWebBuild()
process.exit(run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/run.ts')]))
