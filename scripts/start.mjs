// npm start: install what is missing, build the site when needed, then migrate, seed and serve.
import { ensureDependencies, ensureWebBuild, root } from './lib.mjs'
import { spawn } from 'node:child_process'
import { join } from 'node:path'

ensureDependencies()
ensureWebBuild()

// Without any provider settings, a local stand-in serves the sign-in with Facebook, Google and Apple.
const PROVIDER_SETTINGS = ['FACEBOOK', 'GOOGLE', 'APPLE'].flatMap((p) => [`${p}_ISSUER`, `${p}_CLIENT_ID`])
let localProvider = null
if (!PROVIDER_SETTINGS.some((name) => process.env[name]?.trim())) {
  const { startLocalProvider } = await import('./localProvider.mjs')
  const port = Number(process.env.LOCAL_PROVIDER_PORT || 8091)
  try {
    localProvider = await startLocalProvider({ host: '127.0.0.1', port })
  } catch (err) {
    console.error(
      `The local sign-in provider could not listen on port ${port} (${err.code ?? err.message}): set LOCAL_PROVIDER_PORT to a free port, or the provider settings`,
    )
    process.exit(1)
  }
  console.log(`Local sign-in provider (standing in for Facebook, Google and Apple) at ${localProvider.issuer}`)
}

const server = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    // A local run's catalogue moves, so that price charts and alerts have something to show.
    env: { MARKET_TICK_MS: '60000', ...localProvider?.env(), ...process.env },
    stdio: 'inherit',
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => {
  void localProvider?.close()
  process.exit(code ?? (signal ? 1 : 0))
})
