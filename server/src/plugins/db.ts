import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

export interface DbPluginOptions {
  settings: Settings
  /** A database the caller opened (and migrated); the caller also closes it. Without it the plugin opens one from the settings and closes it with the app. */
  db?: Kysely<Database>
}

// Wrapped with fastify-plugin so that `app.db` is visible to every route, not only inside this plugin.
export default fp<DbPluginOptions>(
  async (app, { settings, db }) => {
    if (db) {
      app.decorate('db', db)
      return
    }
    const handle = openDatabase(settings)
    app.decorate('db', handle.db)
    app.addHook('onClose', async () => handle.db.destroy())
  },
  { name: 'db' },
)
