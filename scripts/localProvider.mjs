// A local OpenID Connect provider that stands in for Facebook, Google and Apple on a local run and in the
// tests: a sign-in page of its own (any name and address), then a real authorisation-code flow with PKCE,
// signed ID tokens and published keys, so the server checks its tokens exactly as it checks a real provider's.
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import { OAuth2Issuer, OAuth2Service } from 'oauth2-mock-server'

/** The client id of each provider at the local stand-in; the server's settings name the same. */
export const LOCAL_CLIENT_IDS = {
  facebook: 'solvanta-local-facebook',
  google: 'solvanta-local-google',
  apple: 'solvanta-local-apple',
}

const PROVIDER_NAMES = {
  [LOCAL_CLIENT_IDS.facebook]: 'Facebook',
  [LOCAL_CLIENT_IDS.google]: 'Google',
  [LOCAL_CLIENT_IDS.apple]: 'Apple',
}

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])

/** The provider's id of a person: the same address always gives the same id. */
export const localSubject = (email) =>
  `local-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 20)}`

function signInPage(query) {
  const client = PROVIDER_NAMES[query.get('client_id') ?? ''] ?? 'the provider'
  const hidden = [...query.entries()]
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  // The page names its (empty) icon, so the browser does not ask for /favicon.ico.
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,">
<title>Sign in with ${escapeHtml(client)} (local)</title>
<style>body{font:16px system-ui;max-width:24rem;margin:3rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}input[type=text],input[type=email]{width:100%;padding:.4rem}</style>
<h1>Sign in with ${escapeHtml(client)}</h1>
<p>A local stand-in for ${escapeHtml(client)}: any name and address sign in.</p>
<form method="get" action="/authorize">${hidden}
<label>Name <input id="local-provider-name" type="text" name="login_name" value="Local Person" required></label>
<label>E-mail address <input id="local-provider-email" type="email" name="login_email" value="person@example.com" required></label>
<label><input id="local-provider-verified" type="checkbox" name="login_verified" value="true" checked> The provider has checked this address</label>
<button id="local-provider-submit" type="submit">Sign in</button>
</form></html>`
}

/**
 * Starts the provider on `host`:`port` (0: any free port). Answers its issuer address, the client ids,
 * `tamperNextToken` (tests: change the claims of the next tokens it signs, to make a wrong audience or an
 * expired token), `issueToken` (a token as a phone's sign-in component would hand the app), and `close`.
 */
export async function startLocalProvider({ host = '127.0.0.1', port = 0 } = {}) {
  const issuer = new OAuth2Issuer()
  await issuer.keys.generate('RS256')
  const service = new OAuth2Service(issuer)
  /** code → the person who signed in; access token → the person and the client it was issued to. */
  const byCode = new Map()
  const byAccessToken = new Map()
  let tamper = null

  service.on('beforeAuthorizeRedirect', ({ url }, req) => {
    const email = String(req.query.login_email ?? '')
    byCode.set(url.searchParams.get('code'), {
      email,
      name: String(req.query.login_name ?? ''),
      verified: req.query.login_verified === 'true',
    })
  })
  service.on('beforeTokenSigning', (token, req) => {
    const person = byCode.get(req.body?.code)
    if (person) {
      Object.assign(token.payload, {
        sub: localSubject(person.email),
        email: person.email,
        email_verified: person.verified,
        name: person.name,
      })
    }
    tamper?.(token.payload)
  })
  service.on('beforeResponse', (response, req) => {
    const person = byCode.get(req.body?.code)
    byCode.delete(req.body?.code)
    tamper = null
    if (person && response.body.access_token) {
      byAccessToken.set(response.body.access_token, {
        person,
        clientId: req.body.client_id,
        exp: Date.now() / 1000 + 3600,
      })
    }
  })
  service.on('beforeUserinfo', (response, req) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    const issued = token && byAccessToken.get(token)
    if (!issued) {
      response.statusCode = 401
      response.body = { error: 'invalid_token' }
      return
    }
    const { person } = issued
    response.body = {
      sub: localSubject(person.email),
      email: person.email,
      email_verified: person.verified,
      name: person.name,
    }
  })

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://provider')
    // A browser that asks for the icon anyway gets an empty answer, not a 404 in its console.
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204, { 'cache-control': 'max-age=86400' })
      res.end()
      return
    }
    if (url.pathname === '/authorize' && !url.searchParams.has('login_email')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(signInPage(url.searchParams))
      return
    }
    if (url.pathname === '/introspect' && req.method === 'POST') {
      // RFC 7662: which client a token was issued to, so the server can check its audience.
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        const issued = byAccessToken.get(new URLSearchParams(body).get('token') ?? '')
        const answer =
          issued && issued.exp > Date.now() / 1000
            ? {
                active: true,
                client_id: issued.clientId,
                aud: issued.clientId,
                sub: localSubject(issued.person.email),
                exp: Math.floor(issued.exp),
                token_type: 'Bearer',
              }
            : { active: false }
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(answer))
      })
      return
    }
    service.requestHandler(req, res)
  })
  await new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, done)
  })
  const address = server.address()
  const hostInUrl = host.includes(':') ? `[${host}]` : host
  issuer.url = `http://${hostInUrl}:${address.port}`

  return {
    issuer: issuer.url,
    clientIds: LOCAL_CLIENT_IDS,
    /** The server's settings for all three providers at this stand-in. */
    env() {
      return Object.fromEntries(
        Object.entries(LOCAL_CLIENT_IDS).flatMap(([name, clientId]) => [
          [`${name.toUpperCase()}_ISSUER`, issuer.url],
          [`${name.toUpperCase()}_CLIENT_ID`, clientId],
        ]),
      )
    },
    tamperNextToken(change) {
      tamper = change
    },
    /** An opaque access token issued to `clientId` for `person`, as a phone's sign-in component hands over. */
    issueAccessToken(clientId, person, lifetimeSeconds = 3600) {
      const token = `local-access-${createHash('sha256').update(`${Math.random()}${Date.now()}`).digest('hex')}`
      byAccessToken.set(token, { person, clientId, exp: Date.now() / 1000 + lifetimeSeconds })
      return token
    },
    /** A signed ID token for `clientId` and `person`; `change` alters its claims before signing. */
    async issueIdToken(clientId, person, change) {
      return issuer.buildToken({
        scopesOrTransform: (_header, payload) => {
          Object.assign(payload, {
            aud: clientId,
            sub: localSubject(person.email),
            email: person.email,
            email_verified: person.verified,
            name: person.name,
          })
          change?.(payload)
        },
      })
    },
    close: () => new Promise((done) => server.close(() => done())),
  }
}
