// `npm run match -- <offers.jsonl>`: groups a shop feed's offers (one JSON record a line, or "-" for
// standard input) with the matcher the server uses, and writes one line `{ id, product, family }` per record.
import { readFileSync } from 'node:fs'
import type { MatchRecord } from './features.ts'
import { groupOffers } from './matcher.ts'
import { ModelFileError } from './score.ts'

const TEXT_FIELDS = ['shop', 'title', 'brand', 'gtin', 'mpn'] as const

/** The records of a JSON-lines text, or the reasons it has none: every bad line is named, none is dropped. */
export function parseOffers(text: string): { records: MatchRecord[]; errors: string[] } {
  const records: MatchRecord[] = []
  const errors: string[] = []
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim()
    if (!line) return
    const where = `line ${i + 1}`
    let value: unknown
    try {
      value = JSON.parse(line)
    } catch {
      errors.push(`${where}: not JSON`)
      return
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      errors.push(`${where}: not a JSON object`)
      return
    }
    const o = value as Record<string, unknown>
    if (typeof o.id !== 'string' && typeof o.id !== 'number') errors.push(`${where}: "id" must be a text or a number`)
    else if (typeof o.title !== 'string' || !o.title.trim()) errors.push(`${where}: "title" must be a text`)
    else {
      const wrong = TEXT_FIELDS.find((f) => o[f] !== undefined && o[f] !== null && typeof o[f] !== 'string')
      const category = o.category
      if (wrong) errors.push(`${where}: "${wrong}" must be a text`)
      else if (
        category !== undefined &&
        category !== null &&
        typeof category !== 'string' &&
        typeof category !== 'number'
      )
        errors.push(`${where}: "category" must be a text or a number`)
      else if (o.price !== undefined && o.price !== null && typeof o.price !== 'number')
        errors.push(`${where}: "price" must be a number`)
      else
        records.push({
          id: o.id,
          title: o.title,
          shop: (o.shop as string | undefined) ?? null,
          brand: (o.brand as string | undefined) ?? null,
          category: (category as string | number | undefined) ?? null,
          gtin: (o.gtin as string | undefined) ?? null,
          mpn: (o.mpn as string | undefined) ?? null,
          price: (o.price as number | undefined) ?? null,
        })
    }
  })
  return { records, errors }
}

/** The output lines for a feed's records. */
export function matchLines(records: readonly MatchRecord[]): string[] {
  return groupOffers(records).map((m, i) => JSON.stringify({ id: records[i].id, product: m.product, family: m.family }))
}

function main(args: string[]): number {
  const file = args[0]
  if (!file || args.length > 1) {
    process.stderr.write('usage: npm run match -- <offers.jsonl>   ("-" reads standard input)\n')
    return 2
  }
  let text: string
  try {
    text = readFileSync(file === '-' ? 0 : file, 'utf8')
  } catch (error) {
    process.stderr.write(`cannot read ${file}: ${(error as Error).message}\n`)
    return 2
  }
  const { records, errors } = parseOffers(text)
  if (errors.length) {
    process.stderr.write(`${file}: ${errors.length} bad line(s), nothing matched:\n${errors.slice(0, 50).join('\n')}\n`)
    return 1
  }
  let out: string[]
  try {
    out = matchLines(records)
  } catch (error) {
    // A broken model file is the operator's to refit: say so in its one line, not in a stack.
    if (!(error instanceof ModelFileError)) throw error
    process.stderr.write(`${error.message}\n`)
    return 2
  }
  process.stdout.write(out.length ? `${out.join('\n')}\n` : '')
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main(process.argv.slice(2))
