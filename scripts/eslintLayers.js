// The app's imports run downwards only: boot → shell → features → ui → services → core, platform, contract.
// The shell hosts the features' dialogs, so it may use features; a feature reaches another only through
// that feature's index.ts. The server's run downwards too (see SERVER_RANK). Paths are resolved against the
// importing file, so the rule follows the tree, not the spelling of the import.
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appSrc = join(repo, 'app', 'src')
const serverSrc = join(repo, 'server', 'src')
const contract = join(repo, 'contract')

const RANK = { boot: 5, shell: 4, features: 3, ui: 2, services: 1, core: 0, platform: 0, contract: 0 }

/**
 * The server's folders (and its top-level modules), highest first. A module may import from its own folder
 * and from any lower rank; two places of one rank stay apart. The seed fills a fresh database through the
 * repositories and nothing but main.ts starts it, so it shares the top rank below main.ts with app.ts. The
 * plugins decorate the app with what routes and jobs use. alerts/ is what an alert is and when it fires
 * (saving one, the notice rule, judging a watcher run): routes and jobs call it, and it uses the search.
 * http/ holds the request plumbing (compression, caching, limits) that the search's workers use as well,
 * over the rate-limit repository. shop/ makes the
 * stand-in shop pages, blog/ cleans the articles the blog repository keeps. shared/ is plain code every
 * layer may use: the vendor profiles, the seeded random numbers, a product's identity. matching/ ranks with
 * the search that uses it, and like shared/ it is plain code.
 */
const SERVER_RANK = {
  'main.ts': 10,
  'app.ts': 9,
  seed: 9,
  plugins: 8,
  routes: 7,
  jobs: 7,
  alerts: 6.5,
  // A shop's feed is read, checked and applied below the jobs that fetch it on a schedule, over the matcher.
  feeds: 6.5,
  search: 6,
  matching: 6,
  mail: 6,
  accounts: 6,
  rates: 6,
  http: 5,
  shop: 5,
  repositories: 4,
  blog: 3,
  db: 2,
  'startFailures.ts': 1.5,
  'settings.ts': 1,
  'logging.ts': 1,
  shared: 0,
  contract: 0,
}

/** Where a file sits: its layer, and for a feature its folder and whether it is the public index. */
function place(file) {
  if (file === contract || file.startsWith(contract + sep)) return { layer: 'contract' }
  if (file.startsWith(serverSrc + sep)) {
    const top = relative(serverSrc, file).split(sep)[0]
    // An import written without its extension names the same module.
    const layer = top in SERVER_RANK ? top : `${top}.ts` in SERVER_RANK ? `${top}.ts` : top
    return { layer, server: true }
  }
  if (!file.startsWith(appSrc + sep)) return null
  const parts = relative(appSrc, file).split(sep)
  const layer = parts[0]
  if (!(layer in RANK)) return null
  if (layer !== 'features') return { layer }
  const rest = parts.slice(2).join('/')
  return { layer, feature: parts[1], isIndex: rest === '' || /^index(\.ts)?$/.test(rest) }
}

/** The modules that may read the build constants: the build is asked of the platform bundle elsewhere. */
function mayReadBuild(file) {
  const rel = relative(appSrc, file).split(sep).join('/')
  return rel.startsWith('boot/') || rel.startsWith('platform/') || rel === 'core/navigation.ts'
}

/** Folders of plain code (no database, no server, no settings), whatever their rank. */
const PLAIN_CODE = new Set(['matching', 'shared'])
const PLAIN_CODE_MAY_USE = new Set(['shared', 'contract'])

const shown = (layer) => (layer.endsWith('.ts') ? layer : `${layer}/`)

function serverVerdict(from, to, target) {
  if (!(from.layer in SERVER_RANK)) return `give server/src/${shown(from.layer)} its rank in the layer rule`
  if (!(to.layer in SERVER_RANK)) return `give server/src/${shown(to.layer)} its rank in the layer rule`
  if (to.layer === from.layer) return null
  if (PLAIN_CODE.has(from.layer) && !PLAIN_CODE_MAY_USE.has(to.layer)) {
    return `${shown(from.layer)} is plain code: it imports only from shared/ and contract/, not ${shown(to.layer)} (${target})`
  }
  const [rankFrom, rankTo] = [SERVER_RANK[from.layer], SERVER_RANK[to.layer]]
  if (rankTo < rankFrom || (rankTo === 0 && rankFrom === 0)) return null
  return `${shown(from.layer)} must not import from ${shown(to.layer)} (${target}): the server's imports run downwards`
}

function verdict(from, to, target) {
  if (from.layer === 'contract') {
    if (to.layer === 'contract') return null
    return to.server ? 'contract/ imports nothing from the server' : 'contract/ imports nothing from the app'
  }
  if (from.server || to.server) {
    // The dictionaries are data both sides ship (the app keeps the English one as its last fallback).
    const sharedDictionary = !from.server && /[\\/]server[\\/]src[\\/]seed[\\/]locales[\\/][a-z]+\.json$/.test(target)
    if (sharedDictionary) return null
    if (from.server !== to.server && to.layer !== 'contract')
      return 'the app and the server share code only through contract/'
    return serverVerdict(from, to, target)
  }
  if (to.layer === 'features' && (from.layer === 'features' || from.layer === 'shell')) {
    if (from.layer === 'features' && from.feature === to.feature) return null
    return to.isIndex ? null : `use the feature "${to.feature}" through its index.ts`
  }
  if (RANK[to.layer] < RANK[from.layer] || to.layer === from.layer) return null
  if (RANK[to.layer] === 0 && RANK[from.layer] === 0) return null
  return `${from.layer}/ must not import from ${to.layer}/ (${target}): imports run downwards`
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { upwards: '{{why}}' } },
  create(context) {
    const file = context.filename ?? context.getFilename()
    const from = place(file)
    if (!from) return {}
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = resolve(dirname(file), source.value)
      const to = place(target)
      if (!to) return
      let why = verdict(from, to, source.value)
      if (!why && /core[\\/]buildConstants(\.ts)?$/.test(target) && !mayReadBuild(file)) {
        why =
          'ask the platform bundle which build this is; only boot/, platform/ and core/navigation.ts read the build constants'
      }
      if (why) context.report({ node, messageId: 'upwards', data: { why } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
    }
  },
}

export default { rules: { downwards: rule } }
