import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** What the build tells the server: for each lazily loaded route, the chunks its screen needs. */
export interface RouteChunks {
  routes: Array<{ path: string; modules: string[]; styles: string[] }>
}

export const ROUTE_CHUNKS_FILE = '.vite/route-chunks.json'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The screens of a route table written as `{ path: '...', ..., component: name }` with
 * `const name = () => import('...')`, or the import written in place; source paths relative to the file.
 */
export function routeScreens(source: string): Array<{ path: string; screen: string }> {
  const loaders = new Map<string, string>()
  for (const m of source.matchAll(/const\s+(\w+)\s*=\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)/g)) loaders.set(m[1], m[2])
  const screens: Array<{ path: string; screen: string }> = []
  for (const m of source.matchAll(
    /\{\s*path:\s*'([^']+)'[^}]*?component:\s*(?:\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)|(\w+))/g,
  )) {
    const screen = m[2] ?? loaders.get(m[3])
    if (screen) screens.push({ path: m[1], screen })
  }
  return screens
}

/** The chunks a manifest entry pulls in, the always-loaded entry excluded. */
export function chunksOf(
  manifest: Record<string, ManifestChunk>,
  key: string,
): { modules: string[]; styles: string[] } {
  const modules = new Set<string>()
  const styles = new Set<string>()
  const visit = (name: string) => {
    const chunk = manifest[name]
    if (!chunk || chunk.isEntry || modules.has(chunk.file)) return
    modules.add(chunk.file)
    chunk.css?.forEach((file) => styles.add(file))
    chunk.imports?.forEach(visit)
  }
  visit(key)
  return { modules: [...modules], styles: [...styles] }
}

/**
 * Writes the route-to-chunks map beside the build's manifest, so the server can name a screen's code
 * in its answer's `Link` header without knowing the source tree. The manifest is keyed by source path.
 */
export function routeChunks(routesFile: string): Plugin {
  let root = ''
  let outDir = ''
  return {
    name: 'route-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = config.build.outDir
    },
    writeBundle() {
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
        string,
        ManifestChunk
      >
      const routes = routeScreens(readFileSync(routesFile, 'utf8')).map(({ path, screen }) => ({
        path,
        ...chunksOf(manifest, relative(root, resolve(dirname(routesFile), screen))),
      }))
      const map: RouteChunks = { routes: routes.filter((route) => route.modules.length > 0) }
      writeFileSync(join(outDir, ROUTE_CHUNKS_FILE), JSON.stringify(map))
    },
  }
}
