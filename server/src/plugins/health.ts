import fp from 'fastify-plugin'
import { databaseEngine, sqliteConnectionOf } from '../db/connection.ts'
import { pendingMigrations } from '../db/migrations.ts'
import { pingDatabase } from '../repositories/probes.ts'
import { countHit } from '../repositories/rateLimits.ts'
import { checkIntegrityOffThread } from '../search/pool.ts'

export type IntegrityState = 'not run' | 'running' | 'ok' | 'failed'

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the database's integrity checks off the main thread; the result is logged and kept for /readyz. */
    checkIntegrity: () => Promise<void>
    /** Set on SIGTERM: /readyz answers 503 so that a load balancer sends no more, while requests under way finish. */
    stopping: boolean
  }
}

type Check = { ok: true } | { ok: false; problem: string }

export default fp(
  async (app) => {
    const engine = databaseEngine(app.settings.databaseUrl)
    const integrity: { state: IntegrityState; problems: string[] } = { state: 'not run', problems: [] }
    app.decorate('stopping', false)

    app.decorate('checkIntegrity', async () => {
      const sqlite = sqliteConnectionOf(app.db)
      // PostgreSQL checks its own pages; an in-memory database has no file to check.
      if (engine !== 'sqlite' || !sqlite || sqlite.memory) return
      integrity.state = 'running'
      try {
        integrity.problems = await checkIntegrityOffThread(sqlite.name)
      } catch (err) {
        integrity.problems = [`the check could not run: ${err instanceof Error ? err.message : String(err)}`]
      }
      integrity.state = integrity.problems.length ? 'failed' : 'ok'
      for (const problem of integrity.problems) {
        app.log.error({ problem }, 'the database failed an integrity check')
      }
    })

    // While stopping, each connection ends with its answer, instead of idling until the time to stop runs out.
    app.addHook('onSend', async (_request, reply) => {
      if (app.stopping) reply.header('connection', 'close')
    })

    // The process answers: nothing more is asked, so a busy database never makes it look dead.
    app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }))

    app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
      const checks: Record<string, Check> = {
        stopping: app.stopping ? { ok: false, problem: 'the server is shutting down' } : { ok: true },
        database: await attempt(() => pingDatabase(app.db)),
        // A real write: a full disk or a database turned read-only still answers reads.
        databaseWrite: await attempt(async () => {
          await countHit(app.db, 'readyz:write-probe', 1)
        }),
        migrations: await attempt(async () => {
          const pending = await pendingMigrations(app.db, engine)
          if (pending.length) throw new Error(`not applied: ${pending.join(', ')}`)
        }),
        searchPool: await attempt(async () => {
          if (app.searchPool && !app.searchPool.isUp) throw new Error('no search worker is running')
        }),
        integrity: integrity.state === 'failed' ? { ok: false, problem: integrity.problems.join('; ') } : { ok: true },
      }
      const ready = Object.values(checks).every((c) => c.ok)
      return reply
        .code(ready ? 200 : 503)
        .send({ status: ready ? 'ready' : 'not ready', integrity: integrity.state, checks })
    })
  },
  { name: 'health', dependencies: ['db', 'search'] },
)

async function attempt(check: () => Promise<void>): Promise<Check> {
  try {
    await check()
    return { ok: true }
  } catch (err) {
    return { ok: false, problem: err instanceof Error ? err.message : String(err) }
  }
}
