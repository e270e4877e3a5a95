import type { FastifyReply } from 'fastify'

/** Built files of these kinds get ".br" and ".gz" copies, which the site sends as they are. */
export const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|svg|json|txt|xml)$/

/** The answer differs by the client's Accept-Encoding, so shared caches must key on it as well. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const listed = typeof vary === 'string' ? vary : ''
  if (!/accept-encoding/i.test(listed)) reply.header('vary', listed ? `${listed}, Accept-Encoding` : 'Accept-Encoding')
}
