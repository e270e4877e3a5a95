// Sign-in under load: 50 connections signing in for 20 s (the limits raised by their settings), while one
// more connection asks for /front/configs; scrypt runs off the event loop, so that answer stays quick.
import { autocannon } from './autocannon.ts'
import { startBenchServer } from './benchServer.ts'

const CONNECTIONS = 50
const SECONDS = 20
const USERS = 50

export async function benchLogin(): Promise<void> {
  const { app, listen, close } = await startBenchServer('login', {
    CATALOGUE_SIZE: '2000',
    AUTH_RATE_LIMIT_PER_CLIENT: '1000000000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000000',
  })
  try {
    const users = Array.from({ length: USERS }, (_, i) => ({
      username: `bench${i}@example.com`,
      password: `apples${i}x1`,
    }))
    await Promise.all(
      users.map((u) => app.inject({ method: 'POST', url: '/api/auth/register', payload: { fullName: 'Bench', ...u } })),
    )
    const url = await listen()

    const [logins, configs] = await Promise.all([
      autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 1,
        requests: users.map((u) => ({
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(u),
        })),
      }),
      autocannon({ url: `${url}/front/configs`, connections: 1, duration: SECONDS, workers: 1 }),
    ])
    console.log(`Sign-in under load (${CONNECTIONS} connections, ${SECONDS} s, ${USERS} accounts, scrypt N=2^15):`)
    console.log(
      `  sign-ins: ${logins.requests.average.toFixed(1)}/s, ${logins.requests.total} in all, latency p50 ${logins.latency.p50} ms, p99 ${logins.latency.p99} ms; errors ${logins.errors}, timeouts ${logins.timeouts}, non-2xx ${logins.non2xx}`,
    )
    console.log(
      `  /front/configs meanwhile: ${configs.requests.total} answers, latency p50 ${configs.latency.p50} ms, p99 ${configs.latency.p99} ms, max ${configs.latency.max} ms (target p99 < 50 ms); errors ${configs.errors}, non-2xx ${configs.non2xx}`,
    )
  } finally {
    await close()
  }
}

// Run on its own with `npx tsx bench/login.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchLogin()
