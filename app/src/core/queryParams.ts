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

export const getQueryParamFromUrl = getParameterByName

/** The address parameter that carries a session token back from a sign-in completed outside the app. */
export const AUTH_TOKEN_PARAM = 'authToken'
