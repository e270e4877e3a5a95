import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

// A job runs in one process at a time, even when several servers share one PostgreSQL database: it first
// takes the job's lease row, which a process holds until its time runs out or it gives it back.

type Db = Kysely<Database>

/** Who asks for a lease: this process and a run of its own. */
export function leaseOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`
}

/**
 * Takes the job's lease for `ttlMs` when nobody holds it or its holder's time ran out: one INSERT … ON
 * CONFLICT DO UPDATE … WHERE, which both engines run as a single atomic statement, so of two processes
 * asking at once exactly one gets a row back.
 */
export async function takeLease(db: Db, name: string, owner: string, ttlMs: number, now: Date): Promise<boolean> {
  const expires = new Date(now.getTime() + ttlMs).toISOString()
  const row = await db
    .insertInto('job_leases')
    .values({ name, owner, expires_at: expires })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ owner, expires_at: expires })
        .where('job_leases.expires_at', '<=', now.toISOString()),
    )
    .returning('owner')
    .executeTakeFirst()
  return row?.owner === owner
}

/** Moves the lease's end on while the run goes on; false when the lease is no longer this owner's. */
export async function renewLease(db: Db, name: string, owner: string, ttlMs: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('job_leases')
    .set({ expires_at: new Date(now.getTime() + ttlMs).toISOString() })
    .where('name', '=', name)
    .where('owner', '=', owner)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Gives the lease back at the end of a run, so the next run anywhere need not wait for it to run out. */
export async function releaseLease(db: Db, name: string, owner: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('owner', '=', owner).execute()
}
