// The app's imports run downwards only: boot → shell → features → ui → services → core, platform, contract.
// The shell hosts the features' dialogs, so it may use features; a feature reaches another only through
// that feature's index.ts. Paths are resolved against the importing file, so the rule follows the tree,
// not the spelling of the import.
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appSrc = join(repo, 'app', 'src')
const contract = join(repo, 'contract')

const RANK = { boot: 5, shell: 4, features: 3, ui: 2, services: 1, core: 0, platform: 0, contract: 0 }

/** Where a file sits: its layer, and for a feature its folder and whether it is the public index. */
function place(file) {
  if (file === contract || file.startsWith(contract + sep)) return { layer: 'contract' }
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

function verdict(from, to, target) {
  if (from.layer === 'contract') return to.layer === 'contract' ? null : 'contract/ imports nothing from the app'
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
