import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** Addresses whose screen is its own chunk, and that chunk's source in the build manifest. */
const SCREENS: Array<{ path: RegExp; source: string }> = [
  { path: /^\/(search|categories)(\/|$)/, source: 'src/html/searchNew.vue' },
]

/**
 * A `Link` header that lets the browser fetch a screen's code beside the main bundle instead of after it.
 * Read from the build's manifest, again whenever a new build replaces it.
 */
export function screenPreloads(webRoot: string): (path: string) => string | undefined {
  const manifestFile = join(webRoot, '.vite', 'manifest.json')
  let readAt = -1
  let headers = new Map<string, string>()

  function load(): void {
    let mtime: number
    try {
      mtime = statSync(manifestFile).mtimeMs
    } catch {
      headers = new Map()
      return
    }
    if (mtime === readAt) return
    readAt = mtime
    headers = new Map()
    try {
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
      for (const { source } of SCREENS) {
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (key: string) => {
          const chunk = manifest[key]
          if (!chunk || chunk.isEntry || files.has(chunk.file)) return
          files.add(chunk.file)
          chunk.css?.forEach((file) => styles.add(file))
          chunk.imports?.forEach(visit)
        }
        visit(source)
        const links = [
          ...[...files].map((file) => `</${file}>; rel=modulepreload`),
          ...[...styles].map((file) => `</${file}>; rel=preload; as=style`),
        ]
        if (links.length) headers.set(source, links.join(', '))
      }
    } catch {
      // A torn or foreign manifest only costs the hint.
      headers = new Map()
    }
  }

  return (path) => {
    const screen = SCREENS.find((candidate) => candidate.path.test(path))
    if (!screen) return undefined
    load()
    return headers.get(screen.source)
  }
}
