// Helpers for the project's own commands; plain Node, so they run before any dependency is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false, ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function step(title, command, args, options) {
  console.log(`\n▶ ${title}`)
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`✖ ${title} failed (exit ${status})`)
    process.exit(status)
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
export const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return
  step('Installing dependencies', npm, [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

function newestIn(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)))
  return newest
}

// What the web build is made from: the app, the contract whose values the app bundles, the build's own
// configuration and plugins, and the locked dependencies.
export const WEB_BUILD_SOURCES = [
  'app',
  'contract',
  'vite.config.ts',
  'scripts/precompress.ts',
  'scripts/routeChunks.ts',
  'scripts/earlyRequestsScript.ts',
  'package-lock.json',
]

/** Whether the web build under `base` is missing or older than any of its sources. */
export function webBuildIsStale(base = root) {
  const built = join(base, 'dist', 'web', 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(...WEB_BUILD_SOURCES.map((source) => newestIn(join(base, source))))
  return statSync(built).mtimeMs < sources
}

/** Builds the web site when its build is missing or older than its sources. */
export function ensureWebBuild() {
  if (!webBuildIsStale()) return
  step('Building the web site', bin('vite'), ['build', '--mode', 'web'])
}

/** The browser named by the variable `setting`, else the first of `names` on PATH; null when there is none. */
function findBrowser(setting, names) {
  if (process.env[setting]) return existsSync(process.env[setting]) ? process.env[setting] : null
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

/** The Chromium to drive: CHROMIUM_PATH, else the first browser of the usual names on PATH. */
export const findChromium = () =>
  findBrowser('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])

/** The Firefox to drive (Debian's ESR or a release): FIREFOX_PATH, else the usual names on PATH. */
export const findFirefox = () => findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox'])
