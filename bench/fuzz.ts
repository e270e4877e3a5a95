// The long fuzz campaign: the tests' requests from the contract, many times over, with the figures of what
// the server answered. A fault stops it with fast-check's smallest counterexample and its seed.
import { collectRoutes, fakeBuiltSite, runCampaign, type FuzzedRoute } from '../server/test/fuzzCampaign.ts'
import type { Engine } from '../server/src/db/connection.ts'
import { insertSession, startTestServer } from '../server/test/helpers.ts'

const RUNS = Number(process.env.BENCH_FUZZ_RUNS ?? 5000)

export async function benchFuzz(): Promise<void> {
  // Ids past what PostgreSQL keeps fail there only: the campaign runs on it too when a server is named.
  const engines: Engine[] = process.env.TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']
  for (const engine of engines) await fuzzOn(engine)
}

async function fuzzOn(engine: Engine): Promise<void> {
  let routes: FuzzedRoute[] = []
  const server = await startTestServer({}, { beforeReady: (app) => (routes = collectRoutes(app)), engine })
  fakeBuiltSite(server.settings.webRoot)
  try {
    const seed = Date.now() | 0
    await insertSession(server.db, 'fuzz-bench-session')
    // Without a session (the list routes must answer 401 to every body) and with one (past that check).
    for (const [label, authorization] of [
      ['without a session', undefined],
      ['signed in', 'fuzz-bench-session'],
    ] as const) {
      const start = performance.now()
      const result = await runCampaign(server.app, server.db, routes, RUNS, seed, authorization)
      const seconds = (performance.now() - start) / 1000
      const statuses = Object.entries(result.byStatus)
        .map(([status, n]) => `${status}: ${n}`)
        .join(', ')
      console.log(
        `Fuzzing on ${engine} ${label} (seed ${seed}): ${result.requests} requests to ${routes.length} routes in ${seconds.toFixed(1)} s, no 5xx, nothing stored from a refused body${authorization ? '' : ', every list route 401'}; answers ${statuses}`,
      )
    }
  } finally {
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFuzz()
