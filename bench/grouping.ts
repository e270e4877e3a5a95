// Product grouping figures: how well the matcher's products and families stored at indexing group the
// generated catalogue's offers, scored pair by pair against the generator's own record of which offers are
// one product (and one family); what grouping a million offers costs; and what the keys and the
// per-product and per-family figures add to a search.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import { openDatabase, SQLITE_FILE_NAME } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { BROTLI_OPTIONS } from '../server/src/http/wholeAnswerCompression.ts'
import { searchShopOffersOn } from '../server/src/repositories/offers.ts'
import type { Offer } from '../server/src/search/adapter.ts'
import { answerJson } from '../server/src/search/answerJson.ts'
import { offerFromRow } from '../server/src/repositories/offerRecords.ts'
import { merge } from '../server/src/search/fanout.ts'
import { productIdentity } from '../server/src/shared/productIdentity.ts'
import { matchCatalogue } from '../server/src/seed/catalogue/matches.ts'
import { buildQuery, describe, type CategoryNode } from '../server/src/search/searchPath.ts'
import type { SearchRequestBody } from '../server/src/search/service.ts'
import { VENDOR_NAMES } from '../server/src/shared/vendors.ts'
import { generateOffers } from '../server/src/seed/catalogue/generator.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

/**
 * One count drives both the seeded catalogue and the second generator run that supplies the truth,
 * because the two are joined by offer id.
 */
const SCORED = Number(process.env.BENCH_GROUPING_SIZE ?? 100_000)
const KEYED = 1_000_000
const REPEATS = 40
const PRECISION_GOAL = 0.98
const RECALL_GOAL = 0.95
const WORST = 10

const QUERIES: SearchRequestBody[] = [
  'wireless earbuds',
  'iphone 15',
  'samsung galaxy s24',
  'noise cancelling headphones',
  'running shoes',
  'dog food',
  'lego star wars',
  'vitamin c',
  'laptop 16gb ram',
  'air fryer',
  'phone case',
  '55 4k tv',
  'nintendo switch',
  'yoga mat',
  'gaming mouse',
  'power bank 20000mah',
].map((keyword) => ({ keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true, categoryId: null }))

interface Row {
  id: number
  title: string
  vendor: string
  brand: string
  category: number | null
  categoryName: string | undefined
  /**
   * The grouping under test, which `score` compares with the truth: the stored product key at
   * first, then the family key put in its place for the family figures.
   */
  key: string
}

/**
 * Unordered pairs among n offers: 4 give 6, while 1 gives 0, so an offer alone in its group adds
 * nothing to any pair count.
 */
const pairs = (n: number) => (n * (n - 1)) / 2

/**
 * Takes the value at rank floor(p * n) of a sorted copy, held to the last index so that p = 1
 * stays in range. With 16 queries and 40 repeats there are 640 times, so p95 reads index 608 and
 * p50 index 320.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

const ms = (n: number) => `${n.toFixed(1)} ms`

/** Pairwise precision and recall of the keys against the generator's groups, and the worst mistakes each way. */
function score(rows: Row[], truth: Map<number, string>) {
  // A table of key against true group, whose cells hold the offers that share both. The pair
  // counts, the merges and the splits below are all worked out from it, so no two offers are ever
  // compared directly.
  const cells = new Map<string, Map<string, Row[]>>()
  const truthSizes = new Map<string, number>()
  const keySizes = new Map<string, number>()
  for (const row of rows) {
    // Every row's id must be in the truth map, since the lookup is asserted and not checked.
    const group = truth.get(row.id)!
    truthSizes.set(group, (truthSizes.get(group) ?? 0) + 1)
    keySizes.set(row.key, (keySizes.get(row.key) ?? 0) + 1)
    let byGroup = cells.get(row.key)
    if (!byGroup) cells.set(row.key, (byGroup = new Map()))
    const cell = byGroup.get(group)
    if (cell) cell.push(row)
    else byGroup.set(group, [row])
  }
  // Pairs joined by the key that truly belong together. Say key K holds three offers of product A
  // and one of B, and key L holds a fourth A: `together` is 3, the keys make 6 pairs and the truth
  // makes 6, so precision and recall are both 0.5.
  let together = 0
  for (const byGroup of cells.values()) for (const cell of byGroup.values()) together += pairs(cell.length)
  const keyPairs = [...keySizes.values()].reduce((n, s) => n + pairs(s), 0)
  const truthPairs = [...truthSizes.values()].reduce((n, s) => n + pairs(s), 0)

  // A merge: one key over several products; its cost is the pairs it joins wrongly.
  const merges = [...cells.values()]
    .filter((byGroup) => byGroup.size > 1)
    .map((byGroup) => {
      // Largest cell first, so that the report opens with the product that makes up most of the
      // key.
      const cellsOf = [...byGroup.values()].sort((a, b) => b.length - a.length)
      const size = cellsOf.reduce((n, c) => n + c.length, 0)
      // All pairs under the key less those inside one product: cells of 3 and 1 give 6 - 3 = 3
      // wrong pairs.
      return { wrong: pairs(size) - cellsOf.reduce((n, c) => n + pairs(c.length), 0), cells: cellsOf }
    })
    .sort((a, b) => b.wrong - a.wrong)
  // A split: one product under several keys; its cost is the pairs it keeps apart.
  const byTruth = new Map<string, Map<string, Row[]>>()
  // Turns the table round to true group against key. The cell arrays are shared with `cells`, not
  // copied.
  for (const [key, byGroup] of cells) {
    for (const [group, cell] of byGroup) {
      if (!byTruth.has(group)) byTruth.set(group, new Map())
      byTruth.get(group)!.set(key, cell)
    }
  }
  const splits = [...byTruth.entries()]
    .filter(([, byKey]) => byKey.size > 1)
    .map(([group, byKey]) => {
      const parts = [...byKey.values()].sort((a, b) => b.length - a.length)
      // The same subtraction seen from the product: four offers split 3 and 1 over two keys miss 6
      // - 3 = 3 pairs.
      return { group, missed: pairs(truthSizes.get(group)!) - parts.reduce((n, p) => n + pairs(p.length), 0), parts }
    })
    .sort((a, b) => b.missed - a.missed)
  // With no pairs to judge, a ratio counts as 1 instead of becoming NaN from 0 / 0.
  return {
    precision: keyPairs ? together / keyPairs : 1,
    recall: truthPairs ? together / truthPairs : 1,
    keys: keySizes.size,
    products: truthSizes.size,
    merges,
    splits,
  }
}

/**
 * Works the identity out afresh from the row, to explain a mistake in the report; the scores
 * themselves go by the stored keys.
 */
const identityOf = (row: Row) =>
  productIdentity({ title: row.title, brand: row.brand, category: row.category, categoryName: row.categoryName })
const titled = (row: Row) => `${row.vendor}: ${row.title}`

/** Seconds to group `count` generated offers as the seed does, timed apart from generating them. */
function groupingSeconds(count: number): number {
  // Spread into an array before the clock starts, since the generator would otherwise do its work
  // inside the timed call.
  const offers = [...generateOffers(count)]
  const start = performance.now()
  const matches = matchCatalogue(offers)
  const spent = performance.now() - start
  if (matches.length !== offers.length) throw new Error('not every offer was matched')
  return spent / 1000
}

/** A search made as a search worker makes it, with or without the product keys and figures, to its compressed answer. */
function answerOn(sqlite: SQLite.Database, nodes: CategoryNode[], body: SearchRequestBody, identity: boolean): number {
  // Every step from here to the compression is synchronous, so the caller's clock around this call
  // covers the whole search.
  const query = buildQuery(body, nodes)
  const answers: Offer[][] = []
  for (const vendor of VENDOR_NAMES) {
    const hits = searchShopOffersOn(sqlite, vendor, query)
    answers.push(
      hits.map((hit) => {
        const offer = offerFromRow(hit, vendor, 'http://127.0.0.1:8080', hit.score)
        // Both kinds pay for the same lookup and row conversion. The plain kind drops the three
        // fields before the merge and passes the same flag to `describe`, so neither the offers
        // nor the metadata carry them, and the difference lies in what follows.
        if (!identity) {
          delete offer.productKey
          delete offer.familyKey
          delete offer.variant
        }
        return offer
      }),
    )
  }
  const offers = merge(answers)
  const json = answerJson({ products: offers, metadata: describe(offers, query.terms, nodes, identity) })
  return brotliCompressSync(json, BROTLI_OPTIONS).length
}

function answerCost(file: string) {
  // A read-only connection of its own to the seeded file, opened while the seeding connection is
  // still up.
  const sqlite = new SQLite(file, { readonly: true })
  const nodes = sqlite
    .prepare('SELECT id, parent_id, name, position, tag, translation_key FROM categories')
    .all() as CategoryNode[]
  const times = { with: [] as number[], without: [] as number[] }
  const bytes = { with: 0, without: 0 }
  // A warm-up round; then both kinds in turn, so that neither meets a colder cache.
  for (const body of QUERIES) answerOn(sqlite, nodes, body, true)
  for (let i = 0; i < REPEATS; i++) {
    for (const body of QUERIES) {
      // The second search for a query may gain from what the first one warmed, so the order flips
      // each round: plain first in even rounds, keyed first in odd ones, 20 of each in 40.
      for (const identity of i % 2 ? [true, false] : [false, true]) {
        const start = performance.now()
        const size = answerOn(sqlite, nodes, body, identity)
        times[identity ? 'with' : 'without'].push(performance.now() - start)
        // Sizes are summed in the first round only, so the totals stand for one pass over the
        // queries and not for all the repeats.
        if (i === 0) bytes[identity ? 'with' : 'without'] += size
      }
    }
  }
  sqlite.close()
  return { times, bytes }
}

export async function benchGrouping(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-grouping-bench-'))
  const settings = loadSettings({ DATA_DIR: dir, CATALOGUE_SIZE: String(SCORED), LOG_LEVEL: 'silent' })
  const { db, engine } = openDatabase(settings)
  try {
    await migrate(db, engine)
    // Times the whole seeding, of which the grouping is just a part; `groupingSeconds` measures
    // that part alone.
    const seedStart = performance.now()
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: SCORED, engine } })
    const seedSeconds = (performance.now() - seedStart) / 1000
    // Reads back the keys that seeding wrote, so the scores judge what a search would find in the
    // database.
    const stored = await db
      .selectFrom('offers')
      .select(['id', 'title', 'vendor', 'brand', 'category_id', 'subcategory_id', 'product_key', 'family_key'])
      .execute()
    const names = new Map(
      (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]),
    )
    const rows: Row[] = stored.map((r) => {
      // The subcategory wins where there is one, and the name is looked up for that same id; an
      // offer with neither has a null category and no name.
      const category = r.subcategory_id ?? r.category_id
      const categoryName = category === null ? undefined : names.get(category)
      return {
        id: r.id,
        title: r.title,
        vendor: r.vendor,
        brand: r.brand,
        category,
        categoryName,
        key: r.product_key ?? '',
      }
    })
    const truth = new Map<number, string>()
    const truthFamilies = new Map<number, string>()
    // Generates the catalogue again for its truth labels, which the stored rows lack. This holds
    // only while the generator gives the same offers the same ids for a given size.
    for (const offer of generateOffers(SCORED)) {
      truth.set(offer.id, offer.truthGroup)
      truthFamilies.set(offer.id, offer.truthFamily)
    }
    const familyOf = new Map(stored.map((r) => [r.id, r.family_key ?? '']))
    // The same scoring with the family key and the family truth swapped in; only its totals are
    // printed, not its merges and splits.
    const families = score(
      rows.map((r) => ({ ...r, key: familyOf.get(r.id)! })),
      truthFamilies,
    )

    const s = score(rows, truth)
    const label = SCORED.toLocaleString('en-US')
    console.log(
      `Product grouping over ${label} generated offers (seeded with their keys in ${seedSeconds.toFixed(1)} s):`,
    )
    console.log(
      `  pairwise precision ${s.precision.toFixed(4)} (goal >= ${PRECISION_GOAL}), recall ${s.recall.toFixed(4)} (goal >= ${RECALL_GOAL}); ${s.keys.toLocaleString('en-US')} keys for ${s.products.toLocaleString('en-US')} products`,
    )
    console.log(
      `  families: pairwise precision ${families.precision.toFixed(4)} (goal >= ${PRECISION_GOAL}), recall ${families.recall.toFixed(4)} (goal >= ${RECALL_GOAL}); ${families.keys.toLocaleString('en-US')} keys for ${families.products.toLocaleString('en-US')} families`,
    )
    console.log(`  the ${WORST} worst merges (one key over several products; wrong pairs):`)
    for (const m of s.merges.slice(0, WORST)) {
      // Each merge is named by the first offer of its largest product, then shows one sample title
      // from up to three products.
      console.log(`    ${m.wrong} pairs: ${identityOf(m.cells[0][0])}`)
      for (const cell of m.cells.slice(0, 3)) console.log(`      ${cell.length} x ${titled(cell[0])}`)
    }
    if (s.merges.length === 0) console.log('    none')
    console.log(`  the ${WORST} worst splits (one product under several keys; missed pairs):`)
    for (const split of s.splits.slice(0, WORST)) {
      console.log(`    ${split.missed} pairs: ${split.group}`)
      for (const part of split.parts.slice(0, 3))
        console.log(`      ${part.length} x ${titled(part[0])}  [${identityOf(part[0])}]`)
    }
    if (s.splits.length === 0) console.log('    none')

    // Runs on a million offers in memory whatever `BENCH_GROUPING_SIZE` says, so the goal in
    // seconds keeps its meaning on a shortened run.
    console.log(
      `  grouping at indexing: ${groupingSeconds(KEYED).toFixed(2)} s for ${KEYED.toLocaleString('en-US')} offers (goal <= 60 s)`,
    )

    // Must come before the `finally` block, which deletes the directory this file lies in.
    const answer = answerCost(join(dir, SQLITE_FILE_NAME))
    const withP95 = percentile(answer.times.with, 0.95)
    const withoutP95 = percentile(answer.times.without, 0.95)
    console.log(
      `  a search to its compressed answer (${QUERIES.length} queries x ${REPEATS}): with keys and figures p50 ${ms(percentile(answer.times.with, 0.5))}, p95 ${ms(withP95)}; without p50 ${ms(percentile(answer.times.without, 0.5))}, p95 ${ms(withoutP95)}; ratio p95 ${(withP95 / withoutP95).toFixed(3)} (goal <= 1.1)`,
    )
    console.log(
      `    compressed answers of one round: ${(answer.bytes.with / 1024).toFixed(1)} KB with, ${(answer.bytes.without / 1024).toFixed(1)} KB without (${((answer.bytes.with / answer.bytes.without - 1) * 100).toFixed(1)}% more)`,
    )
  } finally {
    // The database is closed before its directory is removed, and both happen even when a step
    // above throws.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Run on its own with `npx tsx bench/grouping.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchGrouping()
