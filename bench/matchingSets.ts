// The public product-matching sets as matcher records: the two shops' tables of Amazon-Google with their
// true pairs, and the WDC gold standard's labelled pairs. Read by the matcher's bench and by its fit.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MatchRecord } from '../server/src/matching/features.ts'

export const BENCHMARKS = process.env.MATCHING_BENCHMARKS ?? '/work/shared/benchmarks/product-matching'

export type LabelledPair = [number, number, boolean]

/** A quoted CSV file as rows of fields; a quoted field may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') [field, i] = [field + '"', i + 1]
      else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') [row, field] = [[...row, field], '']
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      rows.push([...row, field])
      ;[row, field] = [[], '']
    } else field += c
  }
  if (field || row.length) rows.push([...row, field])
  return rows.filter((r) => r.some((f) => f !== ''))
}

export function readTable(file: string, shop: string): MatchRecord[] {
  const [head, ...rows] = parseCsv(readFileSync(file, 'latin1'))
  const at = (name: string) => head.indexOf(name)
  const [id, title, brand, price] = [at('id'), Math.max(at('title'), at('name')), at('manufacturer'), at('price')]
  return rows.map((r) => ({
    id: r[id],
    shop,
    title: r[title],
    brand: r[brand] || null,
    price: Number(r[price]) || null,
  }))
}

export const WDC_CATEGORIES = ['computers', 'cameras', 'shoes', 'watches']

/** A line's title after "COL title VAL". */
const wdcTitle = (column: string) => column.replace(/^COL title VAL\s*/, '')

/** The labelled pairs of one split of one category, each title a record of a shop of its own. */
export function wdcPairs(file: string): { records: MatchRecord[]; pairs: LabelledPair[] } {
  const ids = new Map<string, number>()
  const records: MatchRecord[] = []
  const idOf = (title: string) => {
    let id = ids.get(title)
    if (id === undefined) {
      id = records.length
      ids.set(title, id)
      records.push({ id, shop: `shop-${id}`, title })
    }
    return id
  }
  const pairs: LabelledPair[] = []
  for (const row of readFileSync(file, 'utf8').split('\n')) {
    const [a, b, label] = row.split('\t')
    if (label === undefined) continue
    pairs.push([idOf(wdcTitle(a)), idOf(wdcTitle(b)), label.trim() === '1'])
  }
  return { records, pairs }
}

/** Both shops' tables of the public set, as feed records. */
export function publicRecords(dir: string): MatchRecord[] {
  return [...readTable(join(dir, 'Amazon.csv'), 'Amazon'), ...readTable(join(dir, 'GoogleProducts.csv'), 'Google')]
}

/** The true pairs of Amazon-Google, as "amazonId googleId". */
export function publicTruth(dir: string): Set<string> {
  return new Set(
    parseCsv(readFileSync(join(dir, 'Amzon_GoogleProducts_perfectMapping.csv'), 'latin1'))
      .slice(1)
      .map(([a, g]) => `${a} ${g}`),
  )
}
