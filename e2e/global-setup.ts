import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBundle, freePort, root, serveFolder, startServer } from './support/servers'
// @ts-expect-error plain ES module shared with `npm start`
import { startLocalProvider } from '../scripts/localProvider.mjs'

export default async function globalSetup() {
  if (!existsSync(join(root, 'dist/web/index.html'))) buildBundle('web')
  const [apiPort, phonePort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-e2e-'))
  const phoneDir = mkdtempSync(join(tmpdir(), 'solvanta-phone-'))
  const apiUrl = `http://127.0.0.1:${apiPort}`

  // The phone bundle carries the server's address from its build, like the app in the stores.
  buildBundle('phone', phoneDir, { API_URL: apiUrl })

  // The local provider stands in for Facebook, Google and Apple, as on a local run.
  const provider = await startLocalProvider()
  // A phone's own sign-in components hand the app an ID token of the provider; these are the fakes' answers.
  const phonePerson = { email: 'phone-shopper@example.com', name: 'Phone Shopper', verified: true }
  process.env.E2E_GOOGLE_ID_TOKEN = await provider.issueIdToken(provider.clientIds.google, phonePerson)
  process.env.E2E_FACEBOOK_ID_TOKEN = await provider.issueIdToken(provider.clientIds.facebook, phonePerson)

  // Every test signs in from the same address; the limits' own test is the server's.
  const server = await startServer(apiPort, dataDir, {
    ...provider.env(),
    PUBLIC_URL: apiUrl,
    AUTH_RATE_LIMIT_PER_CLIENT: '100000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000',
    // The price watcher runs often, so that a new alert's chart has samples within a test.
    WATCH_INTERVAL_MS: '1500',
  })
  const phone = await serveFolder(phoneDir, phonePort)
  process.env.E2E_API_URL = apiUrl
  // Where a test writes the price history the market would have made over months.
  process.env.E2E_DATA_DIR = dataDir
  // Without SMTP_URL the server writes its mail here, where the reset test reads it.
  process.env.E2E_MAIL_DIR = join(dataDir, 'mail')
  process.env.E2E_WEB_URL = apiUrl
  process.env.E2E_PHONE_URL = `http://localhost:${phonePort}`

  return async () => {
    server.kill('SIGTERM')
    await provider.close()
    await new Promise<void>((done) => phone.close(() => done()))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(phoneDir, { recursive: true, force: true })
  }
}
