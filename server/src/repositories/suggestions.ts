import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export const MAX_COMPLETIONS = 10

/**
 * Completions for what the user has typed: catalogue phrases that begin with it come first, then phrases
 * with a word that begins with it ("galaxy" finds "samsung galaxy s24"), each group by how many offers
 * the phrase stands for. The typed text itself is no completion.
 */
export async function completionsFor(db: Kysely<Database>, text: string): Promise<string[]> {
  if (text === '') return []
  // The typed text is a LIKE pattern's literal part: its own wildcards must not act as wildcards.
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`)
  const starts = `${literal}%`
  const wordStarts = `% ${literal}%`
  const rows = await db
    .selectFrom('search_suggestions')
    .select('phrase')
    .where((eb) =>
      eb.and([
        eb.or([sql<boolean>`phrase LIKE ${starts} ESCAPE '\\'`, sql<boolean>`phrase LIKE ${wordStarts} ESCAPE '\\'`]),
        eb('phrase', '!=', text),
      ]),
    )
    .orderBy(sql`CASE WHEN phrase LIKE ${starts} ESCAPE '\\' THEN 0 ELSE 1 END`)
    .orderBy('weight', 'desc')
    .orderBy('phrase')
    .limit(MAX_COMPLETIONS)
    .execute()
  return rows.map((r) => r.phrase)
}
