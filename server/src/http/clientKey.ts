import { isIPv6 } from 'node:net'

/**
 * The key a limit counts a client under. One IPv6 subscriber is usually handed a whole /64, so a client
 * could step through its addresses to start afresh on every request: an IPv6 client is keyed on its /64.
 * An IPv4 address mapped into IPv6 ("::ffff:1.2.3.4") is the IPv4 client it names.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  // An address ending in dotted IPv4 counts that part as two groups; they sit past the /64 anyway.
  const missing = 8 - front.length - back.length
  const groups = ip.includes('::') ? [...front, ...Array<string>(Math.max(0, missing)).fill('0'), ...back] : front
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
