import { createRemoteJWKSet, jwtVerify } from 'jose'
import * as oidc from 'openid-client'
import type { SocialProvider } from '../../../contract/index.ts'
import type { ProviderSettings, Settings } from '../settings.ts'

// Sign-in through another site, as an OpenID Connect client: the authorisation-code flow with state, nonce and
// PKCE for the web, and the check of a token that a phone's sign-in component handed the app. Who the person
// is always comes from the provider's checked answer, never from what the request says.

/** The person as the provider vouches for them. */
export interface ProviderIdentity {
  subject: string
  email: string | null
  /** True only when the provider says it checked the address. */
  emailVerified: boolean
  name: string | null
}

/** A sign-in the provider, or its answer, refused; the message is safe to log (it holds no token). */
export class SocialSignInFailed extends Error {}

/** What the start of a web flow keeps until the browser comes back. */
export interface FlowChecks {
  state: string
  nonce: string
  codeVerifier: string
}

export class SocialSignIn {
  readonly #providers: Settings['social']
  readonly #configs = new Map<SocialProvider, Promise<oidc.Configuration>>()
  readonly #keys = new Map<SocialProvider, ReturnType<typeof createRemoteJWKSet>>()

  constructor(providers: Settings['social']) {
    this.#providers = providers
  }

  isSetUp(provider: SocialProvider): boolean {
    return this.#providers[provider] !== null
  }

  /** The provider's address to send the browser to, and the checks its answer must pass. */
  async start(provider: SocialProvider, redirectUri: string): Promise<{ url: URL; checks: FlowChecks }> {
    const config = await this.#config(provider)
    const checks = { state: oidc.randomState(), nonce: oidc.randomNonce(), codeVerifier: oidc.randomPKCECodeVerifier() }
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: provider === 'apple' ? 'openid name email' : 'openid email profile',
      state: checks.state,
      nonce: checks.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
      code_challenge_method: 'S256',
      // Apple answers a request for the name and address only by a form posted back.
      ...(provider === 'apple' ? { response_mode: 'form_post' } : {}),
    })
    return { url, checks }
  }

  /**
   * The person of a provider's answer at `redirectUri` with `params` (its query or posted form): the code is
   * exchanged with PKCE, and the ID token's signature, issuer, audience, expiry and nonce are checked.
   */
  async finish(
    provider: SocialProvider,
    redirectUri: string,
    params: Record<string, string>,
    checks: FlowChecks,
  ): Promise<ProviderIdentity> {
    const config = await this.#config(provider)
    const current = new URL(redirectUri)
    for (const [name, value] of Object.entries(params)) current.searchParams.set(name, value)
    try {
      const tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      })
      const claims = tokens.claims()
      if (!claims) throw new SocialSignInFailed('the provider sent no ID token')
      return identityOf(claims)
    } catch (err) {
      throw asFailure(err)
    }
  }

  /**
   * The person behind a token from a phone's sign-in component. An ID token (a JWT) is checked against the
   * provider's published keys; any other token is asked about at the provider's introspection endpoint,
   * which says whether it is live and which client it was issued to, and then at its user-info endpoint.
   */
  async verifyToken(provider: SocialProvider, token: string): Promise<ProviderIdentity> {
    const settings = this.#settings(provider)
    const config = await this.#config(provider)
    const metadata = config.serverMetadata()
    try {
      if (/^[\w-]+\.[\w-]+\.[\w-]+$/.test(token)) {
        if (!metadata.jwks_uri) throw new SocialSignInFailed('the provider publishes no keys')
        let keys = this.#keys.get(provider)
        if (!keys) {
          keys = createRemoteJWKSet(new URL(metadata.jwks_uri))
          this.#keys.set(provider, keys)
        }
        const { payload } = await jwtVerify(token, keys, { issuer: metadata.issuer, audience: settings.clientId })
        return identityOf(payload)
      }
      if (!metadata.introspection_endpoint) throw new SocialSignInFailed('the provider cannot check this token')
      const about = await oidc.tokenIntrospection(config, token)
      const audiences = [about.client_id, ...(Array.isArray(about.aud) ? about.aud : [about.aud])]
      if (!about.active) throw new SocialSignInFailed('the token is not live')
      if (!audiences.includes(settings.clientId)) throw new SocialSignInFailed('the token was issued to another client')
      if (typeof about.exp === 'number' && about.exp * 1000 <= Date.now())
        throw new SocialSignInFailed('the token expired')
      if (typeof about.sub !== 'string' || !about.sub) throw new SocialSignInFailed('the token names nobody')
      const info = await oidc.fetchUserInfo(config, token, about.sub)
      return identityOf(info)
    } catch (err) {
      throw asFailure(err)
    }
  }

  #settings(provider: SocialProvider): ProviderSettings {
    const settings = this.#providers[provider]
    if (!settings) throw new SocialSignInFailed(`sign-in with ${provider} is not set up`)
    return settings
  }

  /** The provider's discovered configuration, fetched once; a failed fetch is tried again next time. */
  #config(provider: SocialProvider): Promise<oidc.Configuration> {
    let config = this.#configs.get(provider)
    if (!config) {
      const settings = this.#settings(provider)
      const issuer = new URL(settings.issuer)
      // The settings allow plain http only for a provider on this machine (the local stand-in).
      const execute = issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : []
      config = oidc
        .discovery(
          issuer,
          settings.clientId,
          settings.clientSecret ?? undefined,
          settings.clientSecret ? oidc.ClientSecretPost(settings.clientSecret) : oidc.None(),
          { execute },
        )
        .catch((err: unknown) => {
          this.#configs.delete(provider)
          throw new SocialSignInFailed(`the provider's configuration could not be read: ${(err as Error).message}`)
        })
      this.#configs.set(provider, config)
    }
    return config
  }
}

function identityOf(claims: Record<string, unknown>): ProviderIdentity {
  const subject = typeof claims.sub === 'string' ? claims.sub : ''
  if (!subject) throw new SocialSignInFailed('the provider named nobody')
  const email = typeof claims.email === 'string' && claims.email.includes('@') ? claims.email : null
  return {
    subject,
    email,
    // Some providers send the flag as a text.
    emailVerified: email !== null && (claims.email_verified === true || claims.email_verified === 'true'),
    name: typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim().slice(0, 100) : null,
  }
}

function asFailure(err: unknown): SocialSignInFailed {
  if (err instanceof SocialSignInFailed) return err
  // The libraries' messages name the check that failed, never the token itself.
  return new SocialSignInFailed(err instanceof Error ? err.message : String(err))
}
