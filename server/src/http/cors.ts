import type { FastifyCorsOptions } from '@fastify/cors'

/** Whether an Origin header is allowed: an exact entry, or an entry "scheme://host:*" for that host on any port. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.endsWith(':*')) return entry === origin
    const base = entry.slice(0, -1)
    const port = origin.slice(base.length)
    // A port as a browser writes one: 1 to 65535, without leading zeros.
    return origin.startsWith(base) && /^[1-9]\d{0,4}$/.test(port) && Number(port) <= 65535
  })
}

export function corsOptions(allowed: readonly string[]): FastifyCorsOptions {
  return {
    // A request without Origin is not a cross-site request; an allowed one gets its own origin echoed back.
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, allowed)),
    methods: ['GET', 'HEAD', 'POST'],
    // The phone app sends its session token in this header, across origins.
    allowedHeaders: ['Authorization', 'Content-Type', 'X-CSRFToken'],
    // The phone app tells a refused shopper how long to wait, so it must be able to read the wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  }
}
