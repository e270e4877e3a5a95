import pg from 'pg'
import type { Engine } from './connection.ts'

/** The advisory lock's key: any fixed number that no other program on the same database uses. */
export const START_LOCK_KEY = 0x50_4c_56_54 // "SLVT"

/**
 * Runs `work` (migrating and seeding) while no other server process on the same PostgreSQL database runs
 * its own: several processes starting at once would otherwise race to create the same tables and insert
 * the same seed rows. The lock is held by a connection of its own, so PostgreSQL frees it when that
 * connection ends, also when the process is killed half-way. One SQLite file has one process.
 */
export async function whileHoldingStartLock<T>(
  databaseUrl: string,
  engine: Engine,
  work: () => Promise<T>,
): Promise<T> {
  if (engine !== 'postgres') return work()
  const holder = new pg.Client({ connectionString: databaseUrl })
  await holder.connect()
  try {
    await holder.query('SELECT pg_advisory_lock($1)', [START_LOCK_KEY])
    try {
      return await work()
    } finally {
      await holder.query('SELECT pg_advisory_unlock($1)', [START_LOCK_KEY])
    }
  } finally {
    await holder.end()
  }
}
