// `npm run match -- <offers.jsonl>`: groups a shop feed's offers (one JSON record a line, or "-" for
// standard input) with the matcher the server uses, and writes one line `{ id, product, family }` per record.
// The feed is read as a stream: only the fields the grouping reads are kept of each line, so the memory it
// takes is what the grouping needs, whatever else the lines carry.
import { once } from 'node:events'
import { createReadStream } from 'node:fs'
import type { Writable } from 'node:stream'
import { getHeapStatistics } from 'node:v8'
import type { MatchRecord } from './features.ts'
import { groupOffers } from './matcher.ts'
import { ModelFileError } from './score.ts'

/**
 * Fields that may be absent or null but must otherwise be text; a number such as `"gtin": 123`
 * makes its line bad.
 */
const TEXT_FIELDS = ['shop', 'title', 'brand', 'gtin', 'mpn'] as const

/** The longest line read: a feed's record with all its other fields. A line is let go as soon as it is read. */
export const MAX_LINE_BYTES = 1024 * 1024

/**
 * What the grouping holds of one offer besides its texts: the record, its features and its entries in the
 * blocks and clusters. Measured at about 0.8 KB for catalogue offers of 60-character titles, rounded up.
 */
export const OFFER_COST_BYTES = 1024

/**
 * The grouping compares every offer with the others, so it holds all of them at once: they may take half of
 * this process's heap limit (which `--max-old-space-size` sets), the other half being the room V8 needs to
 * work in. About 1.7 million typical offers in the 4 GB heap of a machine with 16 GB.
 */
export function groupingBudget(): number {
  return Math.floor(getHeapStatistics().heap_size_limit / 2)
}

/** At most this many bad lines are named; the rest are counted. */
const BAD_LINES_SHOWN = 50

/** One line's record, or what is wrong with it; null for a blank line. */
export function parseOfferLine(raw: string): MatchRecord | string | null {
  const line = raw.trim()
  if (!line) return null
  let value: unknown
  try {
    value = JSON.parse(line)
  } catch {
    return 'not JSON'
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object'
  const o = value as Record<string, unknown>
  if (typeof o.id !== 'string' && typeof o.id !== 'number') return '"id" must be a text or a number'
  if (typeof o.title !== 'string' || !o.title.trim()) return '"title" must be a text'
  const wrong = TEXT_FIELDS.find((f) => o[f] !== undefined && o[f] !== null && typeof o[f] !== 'string')
  if (wrong) return `"${wrong}" must be a text`
  const category = o.category
  if (category !== undefined && category !== null && typeof category !== 'string' && typeof category !== 'number') {
    return '"category" must be a text or a number'
  }
  if (o.price !== undefined && o.price !== null && typeof o.price !== 'number') return '"price" must be a number'
  return {
    id: o.id,
    title: o.title,
    shop: (o.shop as string | undefined) ?? null,
    brand: (o.brand as string | undefined) ?? null,
    category: (category as string | number | undefined) ?? null,
    gtin: (o.gtin as string | undefined) ?? null,
    mpn: (o.mpn as string | undefined) ?? null,
    price: (o.price as number | undefined) ?? null,
  }
}

/** The records of a JSON-lines text, or the reasons it has none: every bad line is named, none is dropped. */
export function parseOffers(text: string): { records: MatchRecord[]; errors: string[] } {
  const records: MatchRecord[] = []
  const errors: string[] = []
  text.split('\n').forEach((raw, i) => {
    const parsed = parseOfferLine(raw)
    if (typeof parsed === 'string') errors.push(`line ${i + 1}: ${parsed}`)
    else if (parsed) records.push(parsed)
  })
  return { records, errors }
}

/**
 * The lines of a byte stream, split at each newline byte (which no other UTF-8 character contains), as
 * bytes; null in place of a line longer than `maxBytes`, whose bytes are let go as they come.
 */
async function* byteLines(input: AsyncIterable<Buffer | string>, maxBytes: number): AsyncGenerator<Buffer | null> {
  let parts: Buffer[] = []
  let size = 0
  let tooLong = false
  const take = (piece: Buffer) => {
    if (tooLong) return
    if (size + piece.length > maxBytes) {
      tooLong = true
      parts = []
      return
    }
    parts.push(piece)
    size += piece.length
  }
  const end = () => {
    const line = tooLong ? null : Buffer.concat(parts, size)
    parts = []
    size = 0
    tooLong = false
    return line
  }
  for await (const chunk of input) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk
    let from = 0
    for (let at = bytes.indexOf(0x0a, from); at !== -1; at = bytes.indexOf(0x0a, from)) {
      take(bytes.subarray(from, at))
      yield end()
      from = at + 1
    }
    if (from < bytes.length) take(bytes.subarray(from))
  }
  if (size > 0 || tooLong) yield end()
}

export type ReadOutcome =
  | { kind: 'records'; records: MatchRecord[] }
  | { kind: 'bad lines'; count: number; shown: string[] }
  /** The feed cannot be grouped at all; the text is the one line that says why. */
  | { kind: 'refused'; reason: string }

/** What the grouping holds of a record, in bytes: its fixed part and its texts (two bytes a character). */
function costOf(r: MatchRecord): number {
  const texts = [String(r.id), r.title, r.shop, r.brand, r.gtin, r.mpn, r.category == null ? null : String(r.category)]
  return OFFER_COST_BYTES + 2 * texts.reduce((sum, t) => sum + (t?.length ?? 0), 0)
}

/**
 * Reads a feed line by line. Every bad line is named (the first few) or counted, and once there is one no
 * more records are kept, as the feed will not be grouped. A line that is not UTF-8 stops the reading: the
 * feed is in another encoding, and every line after it would be named too.
 */
export async function readOffers(
  input: AsyncIterable<Buffer | string>,
  { budget = groupingBudget(), maxLineBytes = MAX_LINE_BYTES }: { budget?: number; maxLineBytes?: number } = {},
): Promise<ReadOutcome> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const records: MatchRecord[] = []
  const shown: string[] = []
  let bad = 0
  let held = 0
  let number = 0
  for await (const bytes of byteLines(input, maxLineBytes)) {
    number++
    let parsed: MatchRecord | string | null
    if (bytes === null) parsed = `longer than ${maxLineBytes} bytes`
    else {
      let text: string
      try {
        text = decoder.decode(bytes)
      } catch {
        return { kind: 'refused', reason: `line ${number} is not valid UTF-8: save the feed as UTF-8` }
      }
      parsed = parseOfferLine(text)
    }
    if (typeof parsed === 'string') {
      if (++bad <= BAD_LINES_SHOWN) shown.push(`line ${number}: ${parsed}`)
      records.length = 0
    } else if (parsed && bad === 0) {
      held += costOf(parsed)
      if (held > budget) {
        const megabytes = Math.round(budget / 2 ** 20)
        return {
          kind: 'refused',
          reason: `too large to group: the offers up to line ${number} need more than the ${megabytes} MB the grouping may hold, half of this process's heap; give Node more (NODE_OPTIONS=--max-old-space-size=…) or the feed fewer offers`,
        }
      }
      records.push(parsed)
    }
  }
  return bad ? { kind: 'bad lines', count: bad, shown } : { kind: 'records', records }
}

/** Writes one line per record, in the records' order, waiting whenever the output is behind. */
export async function writeMatches(records: readonly MatchRecord[], out: Writable): Promise<void> {
  const matches = groupOffers(records)
  const LINES_PER_WRITE = 1000
  for (let i = 0; i < matches.length; i += LINES_PER_WRITE) {
    let chunk = ''
    for (let j = i; j < Math.min(i + LINES_PER_WRITE, matches.length); j++) {
      const m = matches[j]
      chunk += `${JSON.stringify({ id: records[j].id, product: m.product, family: m.family })}\n`
    }
    if (!out.write(chunk)) await once(out, 'drain')
  }
}

async function main(args: string[]): Promise<number> {
  const file = args[0]
  if (!file || args.length > 1) {
    process.stderr.write('usage: npm run match -- <offers.jsonl>   ("-" reads standard input)\n')
    return 2
  }
  let outcome: ReadOutcome
  try {
    outcome = await readOffers(file === '-' ? process.stdin : createReadStream(file))
  } catch (error) {
    process.stderr.write(`cannot read ${file}: ${(error as Error).message}\n`)
    return 2
  }
  if (outcome.kind === 'refused') {
    process.stderr.write(`${file}: ${outcome.reason}\n`)
    return 1
  }
  if (outcome.kind === 'bad lines') {
    const more = outcome.count > outcome.shown.length ? `\n… and ${outcome.count - outcome.shown.length} more` : ''
    process.stderr.write(
      `${file}: ${outcome.count} bad line(s), nothing matched:\n${outcome.shown.join('\n')}${more}\n`,
    )
    return 1
  }
  try {
    await writeMatches(outcome.records, process.stdout)
  } catch (error) {
    // A broken model file is the operator's to refit: say so in its one line, not in a stack.
    if (!(error instanceof ModelFileError)) throw error
    process.stderr.write(`${error.message}\n`)
    return 2
  }
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      process.stderr.write(`the match failed: ${error instanceof Error ? error.message : String(error)}\n`)
      process.exitCode = 1
    },
  )
}
