// npm start: install what is missing, build the site when needed, then migrate, seed and serve.
import { ensureDependencies, ensureWebBuild, root } from './lib.mjs'
import { spawn } from 'node:child_process'
import { join } from 'node:path'

ensureDependencies()
ensureWebBuild()

const server = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    // A local run's catalogue moves, so that price charts and alerts have something to show.
    env: { MARKET_TICK_MS: '60000', ...process.env },
    stdio: 'inherit',
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
