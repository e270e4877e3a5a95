import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { screenPreloads } from '../http/preloads.ts'
import { COMPRESSIBLE_FILE, varyOnEncoding } from '../http/encodings.ts'

export interface SitePluginOptions {
  webRoot: string
}

export const NOT_FOUND = { message: 'Not Found' }
export const SITE_NOT_BUILT = 'The web site is not built yet. Run "npm run build", then reload this page.\n'

const API_PATH = /^\/(api|front)(\/|$)/
const NO_CACHE_FILE = /^(sw\.js|manifest(\.[a-z]{2})?\.webmanifest)$/

/**
 * Serves the built web site. Its routes are paths ("/deals", "/categories/…"), so any GET outside the API
 * that names no file answers index.html and the app picks the screen from the address.
 */
export default fp<SitePluginOptions>(
  async (app, { webRoot }) => {
    const indexFile = join(webRoot, 'index.html')
    const preloadsFor = screenPreloads(webRoot)

    // Registered even when the folder is missing, so that a build made while the server runs is served at once.
    await app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      dotfiles: 'ignore',
      // The build writes ".br" and ".gz" copies at the strongest level; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const path = relative(webRoot, filePath)
        // The worker and the manifests name the build that is live: a browser asks again every time.
        if (path === 'index.html' || NO_CACHE_FILE.test(path)) res.setHeader('cache-control', 'no-cache')
        // Vite names these by content hash: a changed file gets a new name, so the old one never changes.
        else if (path.startsWith(`assets${sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })

    // A built text file answers in more than one encoding, so shared caches must key on it as well.
    app.addHook('onSend', async (request, reply) => {
      if (COMPRESSIBLE_FILE.test(request.url.split('?', 1)[0])) varyOnEncoding(reply)
    })

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?', 1)[0]
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !API_PATH.test(path)
      // A missing hashed file is a stale or broken page asking for code: index.html in its place would be run as a script.
      if (!isPage || path.startsWith('/assets/')) return reply.code(404).send(NOT_FOUND)
      if (!existsSync(indexFile)) return reply.code(503).type('text/plain; charset=utf-8').send(SITE_NOT_BUILT)
      const preloads = preloadsFor(path)
      if (preloads) reply.header('link', preloads)
      return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html')
    })
  },
  { name: 'site' },
)
