// Product matcher figures: pairwise precision, recall and F1 on the public benchmark of two real shops'
// records and on our generated catalogue against the generator's record (products and families); the time
// to group a million offers; and the time to assign one new offer to an index of that size.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { MatchRecord } from '../server/src/matching/features.ts'
import { groupOffers, MatchIndex } from '../server/src/matching/matcher.ts'
import { generateOffers, type GeneratedOffer } from '../server/src/seed/catalogue/generator.ts'
import { BENCHMARKS, publicRecords, publicTruth, WDC_CATEGORIES, wdcPairs, type LabelledPair } from './matchingSets.ts'

const SCORED = Number(process.env.BENCH_MATCHING_SIZE ?? 100_000)
const TIMED = Number(process.env.BENCH_MATCHING_TIMED ?? 1_000_000)
const ASSIGNED = 2_000

interface Scored {
  precision: number
  recall: number
  f1: number
}

const f1Of = (precision: number, recall: number) =>
  precision + recall ? (2 * precision * recall) / (precision + recall) : 0

/** Pairs of cross-shop records put together, against the true pairs. */
function scoreCrossShop(records: MatchRecord[], groups: string[], truth: Set<string>): Scored {
  const byGroup = new Map<string, { a: string[]; b: string[] }>()
  records.forEach((r, i) => {
    let g = byGroup.get(groups[i])
    if (!g) byGroup.set(groups[i], (g = { a: [], b: [] }))
    ;(r.shop === 'Amazon' ? g.a : g.b).push(String(r.id))
  })
  let found = 0
  let right = 0
  for (const { a, b } of byGroup.values()) {
    found += a.length * b.length
    for (const x of a) for (const y of b) if (truth.has(`${x} ${y}`)) right++
  }
  const precision = found ? right / found : 1
  const recall = right / truth.size
  return { precision, recall, f1: f1Of(precision, recall) }
}

/** Pairwise scores of a grouping against a true grouping, all pairs counted. */
function scoreAllPairs(made: string[], truth: string[]): Scored {
  const pairs = (n: number) => (n * (n - 1)) / 2
  const count = (keys: string[]) => {
    const sizes = new Map<string, number>()
    for (const k of keys) sizes.set(k, (sizes.get(k) ?? 0) + 1)
    let n = 0
    for (const s of sizes.values()) n += pairs(s)
    return n
  }
  const both = count(made.map((m, i) => `${m}\u0000${truth[i]}`))
  const precision = both / (count(made) || 1)
  const recall = both / (count(truth) || 1)
  return { precision, recall, f1: f1Of(precision, recall) }
}

const line = (s: Scored) => `precision ${s.precision.toFixed(4)}, recall ${s.recall.toFixed(4)}, F1 ${s.f1.toFixed(4)}`

export function benchPublic(): void {
  const dir = join(BENCHMARKS, 'amazon-google')
  if (!existsSync(dir)) {
    console.log(`  public benchmark: not found at ${dir} (set MATCHING_BENCHMARKS); skipped`)
    return
  }
  const records = publicRecords(dir)
  const truth = publicTruth(dir)
  const start = performance.now()
  const matches = groupOffers(records)
  const spent = performance.now() - start
  console.log(`  public benchmark amazon-google (${records.length} records, grouped in ${spent.toFixed(0)} ms):`)
  console.log(
    `    products: ${line(
      scoreCrossShop(
        records,
        matches.map((m) => m.product),
        truth,
      ),
    )} (goal F1 >= 0.72)`,
  )
  console.log(
    `    families: ${line(
      scoreCrossShop(
        records,
        matches.map((m) => m.family),
        truth,
      ),
    )}`,
  )
}

/** Labelled pairs counted as matched when both records come out as one product. */
export function scoreLabelledPairs(groups: string[], pairs: LabelledPair[]): Scored {
  let tp = 0
  let fp = 0
  let fn = 0
  for (const [a, b, match] of pairs) {
    const together = groups[a] === groups[b]
    if (together && match) tp++
    else if (together) fp++
    else if (match) fn++
  }
  const precision = tp + fp ? tp / (tp + fp) : 1
  const recall = tp + fn ? tp / (tp + fn) : 1
  return { precision, recall, f1: f1Of(precision, recall) }
}

export function benchWdc(split = process.env.BENCH_WDC_SPLIT ?? 'test.txt'): void {
  const dir = join(BENCHMARKS, 'wdc')
  if (!existsSync(dir)) {
    console.log(`  WDC gold standard: not found at ${dir}; skipped`)
    return
  }
  const f1s: number[] = []
  for (const category of WDC_CATEGORIES) {
    const { records, pairs } = wdcPairs(join(dir, category, split))
    const matches = groupOffers(records)
    const products = scoreLabelledPairs(
      matches.map((m) => m.product),
      pairs,
    )
    const families = scoreLabelledPairs(
      matches.map((m) => m.family),
      pairs,
    )
    f1s.push(products.f1)
    console.log(`  WDC ${category} (${split}, ${pairs.length} pairs, ${records.length} records):`)
    console.log(`    products: ${line(products)}`)
    console.log(`    families: ${line(families)}`)
  }
  const mean = f1s.reduce((a, b) => a + b, 0) / f1s.length
  console.log(`  WDC products F1, mean of the four: ${mean.toFixed(4)} (goal >= 0.80, none under 0.72)`)
}

const asRecord = (o: GeneratedOffer): MatchRecord => ({
  id: o.id,
  shop: o.vendor,
  title: o.title,
  brand: o.brand,
  category: o.child,
  price: o.price,
})

export function benchCatalogue(): void {
  const offers = [...generateOffers(SCORED)]
  const matches = groupOffers(offers.map(asRecord))
  const label = SCORED.toLocaleString('en-US')
  const product = scoreAllPairs(
    matches.map((m) => m.product),
    offers.map((o) => o.truthGroup),
  )
  const family = scoreAllPairs(
    matches.map((m) => m.family),
    offers.map((o) => o.truthFamily),
  )
  console.log(
    `  generated catalogue, ${label} offers, against the generator's record (goal precision >= 0.98, recall >= 0.96):`,
  )
  console.log(`    products: ${line(product)}`)
  console.log(`    families: ${line(family)}`)
}

function benchSpeed(): void {
  const records: MatchRecord[] = []
  for (const o of generateOffers(TIMED)) records.push(asRecord(o))
  const held = records.splice(records.length - ASSIGNED, ASSIGNED)
  const start = performance.now()
  const index = new MatchIndex(records)
  const built = (performance.now() - start) / 1000
  const times: number[] = []
  // Half of them in a title no offer has yet (its last word left out), which the index must place by likeness.
  for (const [i, r] of held.entries()) {
    const title = i % 2 ? r.title.replace(/\s+\S+$/, '') : r.title
    const t = performance.now()
    index.assign({ ...r, id: `new-${r.id}`, title })
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3)
  console.log(`  grouping ${records.length.toLocaleString('en-US')} offers: ${built.toFixed(1)} s (goal <= 60 s)`)
  console.log(
    `  assigning one new offer to that index (${ASSIGNED} offers, half in new titles): p50 ${p(0.5)} ms, p99 ${p(0.99)} ms (goal p99 <= 5 ms)`,
  )
}

export function benchMatching(): void {
  console.log('Product matcher:')
  benchPublic()
  benchWdc()
  benchCatalogue()
  if (TIMED > 0) benchSpeed()
}

/** The quality figures alone, on the public sets: for a quick look while changing the matcher. */
export function benchMatchingQuality(): void {
  benchPublic()
  benchWdc()
}

// Run on its own with `npx tsx bench/matching.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) benchMatching()
