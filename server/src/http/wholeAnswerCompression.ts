import { promisify } from 'node:util'
import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { varyOnEncoding } from './encodings.ts'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

// Below this the encoded answer saves less than its headers cost.
export const MIN_BYTES = 1024
const COMPRESSIBLE_TYPE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    // Level 5: a search answer comes out smaller than gzip's for about the same time (level 4 is larger).
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    // A 256 KB window holds a whole answer; the default 4 MB one makes every answer's encoder costly.
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
}

export type Encoding = 'br' | 'gzip'

/** The encoding to answer in: brotli, else gzip, when the client takes it; none otherwise. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';')
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const takes = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

/**
 * Compresses an answer that is ready in memory (JSON, a generated page or picture) as one job, not as a
 * stream: under load, streamed answers share the compression workers piece by piece, so each of them
 * finishes late; whole answers are done one after another. Streams (files) are left to the stream plugin.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload
      const type = reply.getHeader('content-type')
      if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) return payload
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload
      if (body.length < MIN_BYTES) return payload
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      varyOnEncoding(reply)
      if (!encoding) return payload
      const encoded = encoding === 'br' ? await brotli(body, BROTLI_OPTIONS) : await gzip(body)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return encoded
    })
  },
  { name: 'whole-answer-compression' },
)
