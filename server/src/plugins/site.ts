import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { mediaAnswer } from '../../../contract/operations.ts'
import { screenPreloads } from '../http/preloads.ts'
import { heroPreloads, isHomePath, picturePreload } from '../http/heroPreload.ts'
import { findPostPicture } from '../repositories/blog.ts'
import { listConfigs } from '../repositories/configs.ts'
import { COMPRESSIBLE_FILE, varyOnEncoding } from '../http/encodings.ts'

export interface SitePluginOptions {
  webRoot: string
}

export const NOT_FOUND = { message: 'Not Found' }
export const SITE_NOT_BUILT = 'The web site is not built yet. Run "npm run build", then reload this page.\n'

const API_PATH = /^\/(api|front)(\/|$)/
const POST_PATH = /^\/blog\/([^/]+)\/?$/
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

    // The home screen's largest paint is its background picture, which the configuration names: the
    // document names it too, so it need not wait for the app's own configuration request.
    async function homePictures(request: FastifyRequest): Promise<string[]> {
      try {
        const lang = new URLSearchParams(request.url.split('?')[1] ?? '').get('lang')
        return heroPreloads(await listConfigs(app.db), { lang, host: request.hostname })
      } catch (err) {
        request.log.warn({ err }, 'no picture hint: the configuration could not be read')
        return []
      }
    }

    // A post's largest paint is its picture, which its answer names: the document names it too, so the
    // picture comes beside the app's code rather than after the post's own request.
    async function postPicture(request: FastifyRequest, path: string): Promise<string[]> {
      const slug = POST_PATH.exec(path)?.[1]
      if (!slug) return []
      try {
        const src = await findPostPicture(app.db, decodeURIComponent(slug), app.settings.publicUrl)
        const hint = src === undefined ? null : picturePreload(src)
        return hint ? [hint] : []
      } catch (err) {
        // A malformed address or an unreadable database only costs the hint; the app reports what it finds.
        request.log.warn({ err }, 'no picture hint: the post could not be read')
        return []
      }
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?', 1)[0]
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !API_PATH.test(path)
      // A missing hashed file is a stale or broken page asking for code: index.html in its place would be run as a script.
      if (!isPage || path.startsWith('/assets/')) return reply.code(404).send(NOT_FOUND)
      return servePage(request, reply, path)
    })
    // The site's root is the home screen's address too: answered as the page, with its hints.
    const pageSchema = {
      response: {
        200: mediaAnswer('text/html', "The app's page"),
        503: mediaAnswer('text/plain', 'The site is not built'),
      },
    }
    app.get('/', { schema: pageSchema }, async (request, reply) => servePage(request, reply, '/'))

    async function servePage(request: FastifyRequest, reply: FastifyReply, path: string) {
      if (!existsSync(indexFile)) return reply.code(503).type('text/plain; charset=utf-8').send(SITE_NOT_BUILT)
      const pictures = isHomePath(path) ? await homePictures(request) : await postPicture(request, path)
      // Over HTTP/2 the screen's code asked for after the main bundle has run costs no connection, while named
      // now it would share the one connection with that bundle: the hint is for HTTP/1.1's six connections.
      const screenCode = request.raw.httpVersionMajor >= 2 ? undefined : preloadsFor(path)
      const links = [screenCode, ...pictures].filter(Boolean)
      if (links.length) reply.header('link', links.join(', '))
      return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html')
    }
  },
  { name: 'site' },
)
