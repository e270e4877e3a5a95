function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function decodeValue(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A broken escape must not stop the caller: decode what can be decoded, keep the rest as written.
    return spaced.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/**
 * The value of query parameter `name` anywhere in `address` (the part after "#" included):
 * null when absent, "" when it has no "=" or an empty value.
 */
export function getParameterByName(name: string, address: string = location.href): string | null {
  const pattern = new RegExp(`[?&]${escapeRegExp(name)}(=([^&#]*)|&|#|$)`)
  const match = pattern.exec(address)
  if (!match) return null
  if (!match[2]) return ''
  return decodeValue(match[2])
}

/** The address parameter that carries a session token back from a sign-in completed outside the app. */
export const AUTH_TOKEN_PARAM = 'authToken'
/** The address parameter ("socialLogin=failed") that a provider's sign-in which did not pass comes back with. */
export const SOCIAL_FAILED_PARAM = 'socialLogin'

/**
 * `address` without query parameter `name`, wherever it stands: in the page's query and in a query after "#"
 * (the phone build's routes). The other parameters stay as written, in their order.
 */
export function withoutQueryParam(address: string, name: string): string {
  const strip = (part: string) => {
    const at = part.indexOf('?')
    if (at < 0) return part
    const kept = part
      .slice(at + 1)
      .split('&')
      .filter((pair) => pair !== '' && pair.split('=')[0] !== name)
    return part.slice(0, at) + (kept.length ? `?${kept.join('&')}` : '')
  }
  const hashAt = address.indexOf('#')
  if (hashAt < 0) return strip(address)
  return strip(address.slice(0, hashAt)) + '#' + strip(address.slice(hashAt + 1))
}

/**
 * Whether a start on `address` offers nothing over the page (no first-visit wizard, no register prompt): the
 * password-reset screen, which someone with an account opens from a mail, and a sign-in coming back with its token.
 */
export function holdsBackPrompts(address: string): boolean {
  if (getParameterByName(AUTH_TOKEN_PARAM, address) !== null) return true
  // The route is the path on the web and follows "#!" in the phone build.
  const local = address.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '')
  const hash = local.indexOf('#')
  const inHash = hash >= 0 && local.startsWith('#!/', hash)
  const route = inHash ? local.slice(hash + 2) : local
  return /^\/reset-password(?=[/?#]|$)/i.test(route)
}
