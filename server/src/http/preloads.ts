import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The build's map of each lazily loaded route to the chunks its screen needs (written beside its manifest). */
interface RouteChunks {
  routes: Array<{ path: string; modules: string[]; styles: string[] }>
}

export const ROUTE_CHUNKS_FILE = join('.vite', 'route-chunks.json')

/** The root address draws the home screen. */
const ROOT_SCREEN = '/home'

/** A route pattern of the app ("/search/:keyword?/category/:tag?") as a matcher of whole paths. */
export function routeMatcher(pattern: string): RegExp {
  const parts = pattern
    .split('/')
    .filter(Boolean)
    .map((segment) => {
      if (/^:\w+\?$/.test(segment)) return '(?:/[^/]+)?'
      if (/^:\w+$/.test(segment)) return '/[^/]+'
      return `/${segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`
    })
  return new RegExp(`^${parts.join('')}/?$`)
}

/**
 * A `Link` header that lets the browser fetch a screen's code beside the main bundle instead of after it has
 * run: every screen's first paint waits for its code, and over HTTP/1.1's six connections the round trip after
 * the main bundle is what the first screen waits for last.
 * Read from the build's route map, again whenever a new build replaces it.
 */
export function screenPreloads(webRoot: string): (path: string) => string | undefined {
  const mapFile = join(webRoot, ROUTE_CHUNKS_FILE)
  let readAt = -1
  let routes: Array<{ match: RegExp; header: string }> = []

  function load(): void {
    let mtime: number
    try {
      mtime = statSync(mapFile).mtimeMs
    } catch {
      routes = []
      return
    }
    if (mtime === readAt) return
    readAt = mtime
    try {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RouteChunks
      routes = map.routes.flatMap(({ path, modules, styles }) => {
        const links = [
          ...modules.map((file) => `</${file}>; rel=modulepreload`),
          ...styles.map((file) => `</${file}>; rel=preload; as=style`),
        ]
        return links.length ? [{ match: routeMatcher(path), header: links.join(', ') }] : []
      })
    } catch {
      // A torn or foreign map only costs the hint.
      routes = []
    }
  }

  return (address) => {
    const path = address === '/' ? ROOT_SCREEN : address
    load()
    return routes.find((route) => route.match.test(path))?.header
  }
}
