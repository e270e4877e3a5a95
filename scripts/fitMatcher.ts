// Fits the matcher's pair model (server/src/matching/model.json): a logistic regression over the evidence
// of labelled pairs, then the least likelihood to join that groups the training sets best. Deterministic:
// the same sets give the same file. Run with `npm run fit-matcher`; `-- --pairs FILE` adds an operator's
// own labelled pairs (one a line: title TAB title TAB 1 or 0), `-- --out FILE` writes elsewhere.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  BENCHMARKS,
  publicRecords,
  publicTruth,
  WDC_CATEGORIES,
  wdcPairs,
  type LabelledPair,
} from '../bench/matchingSets.ts'
import type { MatchRecord } from '../server/src/matching/features.ts'
import { groupOffers, MatchIndex } from '../server/src/matching/matcher.ts'
import { FEATURES, MODEL_FILE, readModel, row, type MatchModel } from '../server/src/matching/score.ts'
import { generateOffers } from '../server/src/seed/catalogue/generator.ts'
import { hash48 } from '../server/src/shared/productIdentity.ts'

/** The WDC splits that may be fitted on; the test split never is. */
const FIT_SPLITS = ['train.txt.medium', 'valid.txt.medium']
/** Negatives kept per positive where a set gives all pairs rather than chosen ones. */
const NEGATIVES_PER_POSITIVE = 5
/**
 * Our own generated offers, under a seed of their own (the bench scores another part of the catalogue):
 * enough of them that a product has its near neighbours (the same line in another colour, edition, age),
 * as it has in a full catalogue; pairs within a brand, as two brands never match.
 */
const CATALOGUE_OFFERS = 10_000
/** The catalogue's grouping is scored on more offers: how close its products lie grows with its size. */
const CATALOGUE_SCORED = 30_000
const CATALOGUE_SEED = 7_771_001
const L2 = 1e-2
/**
 * Least likelihoods to try. Below about 1 in 7, two brandless titles of a small feed that share one rare
 * word and little else ("Stabilo Point 88 Fineliner Set", "Fineliner Pens Assorted Colours") would join.
 */
const THRESHOLDS = [0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 0.6, 0.7]
/** The generated catalogue's grouping may not lose precision below this for a better threshold elsewhere. */
const CATALOGUE_PRECISION = Number(process.env.FIT_FLOOR ?? 0.98)
const CATALOGUE_RECALL = Number(process.env.FIT_RECALL_FLOOR ?? 0.96)

interface Example {
  x: Float64Array
  y: number
  /** How many pairs it stands for: a kept negative stands for those thinned out beside it. */
  weight?: number
}

/** One set of examples, and how its grouping is scored for the threshold. */
interface FitSet {
  name: string
  /** The set's share of the fit against the others'. */
  weight?: number
  examples: Example[]
  groupingScore(model: MatchModel): { precision: number; f1: number }
}

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

/** The pair's evidence as an example, or none where the matcher never joins or always joins them. */
function example(index: MatchIndex, a: MatchRecord, b: MatchRecord, y: boolean): Example | null {
  const e = index.pairEvidence(a, b)
  return e === null || e === 'same' ? null : { x: row(e), y: y ? 1 : 0 }
}

/** A deterministic part of the negatives: the same pairs on every run. */
const keepNegative = (key: string, share: number) =>
  parseInt(
    hash48(key)
      .slice(0, 4)
      .replace(/[^A-Za-z0-9]/g, 'A'),
    36,
  ) /
    36 ** 4 <
  share

function labelledSet(name: string, records: MatchRecord[], pairs: LabelledPair[]): FitSet {
  const index = new MatchIndex(records)
  const examples = pairs.flatMap(([a, b, y]) => example(index, records[a], records[b], y) ?? [])
  return {
    name,
    examples,
    groupingScore(model) {
      const groups = groupOffers(records, { model }).map((m) => m.product)
      return pairScore(pairs.map(([a, b, y]) => [groups[a] === groups[b], y]))
    },
  }
}

function pairScore(outcomes: Array<[boolean, boolean]>): { precision: number; f1: number } {
  let tp = 0
  let fp = 0
  let fn = 0
  for (const [together, match] of outcomes) {
    if (together && match) tp++
    else if (together) fp++
    else if (match) fn++
  }
  const precision = tp + fp ? tp / (tp + fp) : 1
  const recall = tp + fn ? tp / (tp + fn) : 1
  return { precision, f1: precision + recall ? (2 * precision * recall) / (precision + recall) : 0 }
}

/** Every cross pair of records with evidence, labelled by `same`; negatives thinned. */
function allPairsSet(
  name: string,
  records: MatchRecord[],
  same: (a: MatchRecord, b: MatchRecord) => boolean,
  cross: (a: MatchRecord, b: MatchRecord) => boolean,
  /** Kept negatives count for the thinned ones too: the set's own share of false pairs is what is fitted. */
  trueShare = false,
): FitSet {
  const index = new MatchIndex(records)
  const positives: Example[] = []
  const negatives: Array<[string, Example]> = []
  for (let i = 0; i < records.length; i++) {
    for (let j = i + 1; j < records.length; j++) {
      const [a, b] = [records[i], records[j]]
      if (!cross(a, b)) continue
      const y = same(a, b)
      const e = example(index, a, b, y)
      if (!e) continue
      if (y) positives.push(e)
      else negatives.push([`${String(a.id)} ${String(b.id)}`, e])
    }
  }
  const share = Math.min(1, (NEGATIVES_PER_POSITIVE * positives.length) / Math.max(1, negatives.length))
  const kept = negatives
    .filter(([key]) => keepNegative(key, share))
    .map(([, e]) => (trueShare ? { ...e, weight: 1 / share } : e))
  return {
    name,
    examples: [...positives, ...kept],
    groupingScore(model) {
      const groups = groupOffers(records, { model }).map((m) => m.product)
      const outcomes: Array<[boolean, boolean]> = []
      for (let i = 0; i < records.length; i++)
        for (let j = i + 1; j < records.length; j++)
          if (cross(records[i], records[j])) outcomes.push([groups[i] === groups[j], same(records[i], records[j])])
      return pairScore(outcomes)
    },
  }
}

/** Pairwise precision and F1 of a grouping against a true grouping, all pairs counted. */
function allPairsScore(made: string[], truth: string[]): { precision: number; recall: number; f1: number } {
  const count = (keys: string[]) => {
    const sizes = new Map<string, number>()
    for (const k of keys) sizes.set(k, (sizes.get(k) ?? 0) + 1)
    let n = 0
    for (const size of sizes.values()) n += (size * (size - 1)) / 2
    return n
  }
  const both = count(made.map((m, i) => `${m}\u0000${truth[i]}`))
  const precision = both / (count(made) || 1)
  const recall = both / (count(truth) || 1)
  return { precision, recall, f1: precision + recall ? (2 * precision * recall) / (precision + recall) : 0 }
}

function readPairsFile(file: string): FitSet {
  const { records, pairs } = wdcPairs(file)
  return labelledSet(`pairs of ${file}`, records, pairs)
}

/**
 * Logistic regression by Newton's method with a little L2 (not on the bias), each set weighted to the
 * same total so that no one set's size decides the fit.
 */
function fitWeights(sets: FitSet[]): Float64Array {
  const n = FEATURES.length
  const w = new Float64Array(n)
  for (let iteration = 0; iteration < 50; iteration++) {
    const gradient = new Float64Array(n)
    const hessian = Array.from({ length: n }, () => new Float64Array(n))
    for (const set of sets) {
      const total = set.examples.reduce((sum, e) => sum + (e.weight ?? 1), 0)
      const setWeight = (set.weight ?? 1) / Math.max(1, total)
      for (const { x, y, weight: count = 1 } of set.examples) {
        const weight = setWeight * count
        let z = 0
        for (let i = 0; i < n; i++) z += w[i] * x[i]
        const p = 1 / (1 + Math.exp(-z))
        const g = weight * (p - y)
        const h = weight * p * (1 - p)
        for (let i = 0; i < n; i++) {
          if (x[i] === 0) continue
          gradient[i] += g * x[i]
          for (let j = 0; j < n; j++) hessian[i][j] += h * x[i] * x[j]
        }
      }
    }
    for (let i = 1; i < n; i++) {
      gradient[i] += L2 * w[i]
      hessian[i][i] += L2
    }
    hessian[0][0] += 1e-9
    const step = solve(hessian, gradient)
    let size = 0
    for (let i = 0; i < n; i++) {
      w[i] -= step[i]
      size = Math.max(size, Math.abs(step[i]))
    }
    if (size < 1e-9) break
  }
  return w
}

/** x of A x = b by Gaussian elimination with partial pivoting. */
function solve(a: Float64Array[], b: Float64Array): Float64Array {
  const n = b.length
  const m = a.map((r, i) => Float64Array.from([...r, b[i]]))
  for (let c = 0; c < n; c++) {
    let pivot = c
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[pivot][c])) pivot = r
    ;[m[c], m[pivot]] = [m[pivot], m[c]]
    if (Math.abs(m[c][c]) < 1e-15) m[c][c] = 1e-15
    for (let r = c + 1; r < n; r++) {
      const f = m[r][c] / m[c][c]
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k]
    }
  }
  const x = new Float64Array(n)
  for (let r = n - 1; r >= 0; r--) {
    let sum = m[r][n]
    for (let k = r + 1; k < n; k++) sum -= m[r][k] * x[k]
    x[r] = sum / m[r][r]
  }
  return x
}

function main() {
  const sets: FitSet[] = []
  for (const category of WDC_CATEGORIES) {
    for (const split of FIT_SPLITS) {
      const { records, pairs } = wdcPairs(join(BENCHMARKS, 'wdc', category, split))
      sets.push(labelledSet(`wdc ${category} ${split}`, records, pairs))
    }
  }
  const amazonGoogle = join(BENCHMARKS, 'amazon-google')
  const truth = publicTruth(amazonGoogle)
  sets.push(
    allPairsSet(
      'amazon-google',
      publicRecords(amazonGoogle),
      (a, b) => truth.has(a.shop === 'Amazon' ? `${a.id} ${b.id}` : `${b.id} ${a.id}`),
      (a, b) => a.shop !== b.shop,
    ),
  )
  const offers = [...generateOffers(CATALOGUE_OFFERS, CATALOGUE_SEED)]
  const truthOf = new Map(offers.map((o) => [o.id, o.truthGroup]))
  const catalogue = allPairsSet(
    'generated catalogue',
    offers.map((o) => ({ id: o.id, shop: o.vendor, title: o.title, brand: o.brand, price: o.price })),
    (a, b) => truthOf.get(Number(a.id)) === truthOf.get(Number(b.id)),
    (a, b) => a.brand === b.brand,
    true,
  )
  // Precision at the catalogue's density: all pairs of a larger part, against the generator's record.
  const scored = [...generateOffers(CATALOGUE_SCORED, CATALOGUE_SEED + 1)]
  const catalogueScore = (model: MatchModel) =>
    allPairsScore(
      groupOffers(
        scored.map((o) => ({ id: o.id, shop: o.vendor, title: o.title, brand: o.brand, price: o.price })),
        { model },
      ).map((m) => m.product),
      scored.map((o) => o.truthGroup),
    )
  catalogue.groupingScore = catalogueScore
  // Our own shops' titles are what the matcher serves most: they weigh as much as the public sets together.
  catalogue.weight = sets.length
  sets.push(catalogue)
  const extra = option('--pairs')
  if (extra) sets.push(readPairsFile(extra))
  for (const s of sets) console.log(`  ${s.name}: ${s.examples.length} pairs`)

  const weights = fitWeights(sets)
  let best: { threshold: number; f1: number } | undefined
  for (const threshold of THRESHOLDS) {
    const model = { weights, threshold }
    const scores = sets.filter((s) => s !== catalogue).map((s) => s.groupingScore(model).f1)
    const f1 = scores.reduce((x, y) => x + y, 0) / scores.length
    const own = catalogueScore(model)
    console.log(
      `  threshold ${threshold}: mean F1 ${f1.toFixed(4)}, catalogue precision ${own.precision.toFixed(4)}, recall ${own.recall.toFixed(4)}`,
    )
    if (own.precision >= CATALOGUE_PRECISION && own.recall >= CATALOGUE_RECALL && (!best || f1 > best.f1))
      best = { threshold, f1 }
  }
  if (!best) throw new Error('no threshold keeps the generated catalogue precise and complete enough')
  const file = {
    kind: 'solvanta pair model',
    fittedOn: sets.map((s) => s.name),
    features: [...FEATURES],
    weights: [...weights].map((w) => Number(w.toFixed(6))),
    threshold: best.threshold,
  }
  readModel(file)
  const out = option('--out') ?? MODEL_FILE.pathname
  writeFileSync(out, `${JSON.stringify(file, null, 2)}\n`)
  console.log(`Wrote ${out}: threshold ${best.threshold}, training mean F1 ${best.f1.toFixed(4)}`)
  for (const [i, f] of FEATURES.entries()) console.log(`  ${f.padEnd(16)} ${weights[i].toFixed(3)}`)
}

main()
