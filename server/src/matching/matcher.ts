// Which offers are one product, and which products one family (the same thing in other colours, sizes,
// capacities or pack counts), across shops that each write a title their own way. Identity comes in layers:
// a valid barcode; the model codes, with a colour or region suffix that the line's other codes lack taken
// off; then the title's words weighted by how rare they are in the catalogue. Offers are compared only
// within blocks (a shared code or rare word), never across two brands, and join a group only when similar
// enough to its core, so that A~B and B~C do not pull an unrelated C in beside A.
import { hash48 } from '../shared/productIdentity.ts'
import { codeBase, readFeatures, sameStem, type Attributes, type Features, type MatchRecord } from './features.ts'
import { defaultModel, likelihood, type Evidence, type MatchModel } from './score.ts'

export interface Match {
  product: string
  family: string
  attributes: Attributes
}

export interface MatchOptions {
  /** Least similarity (0 to 1) of a product to a family's core for it to join. */
  threshold?: number
  /** The pair model that tells whether two offers are one product; the fitted one by default. */
  model?: MatchModel
}

const DEFAULT_THRESHOLD = 0.4
/** Words in more offers than this are never a block: they would bring every offer into every comparison. */
const MAX_BLOCK = 400
/** How many of an offer's rarest words and codes open its blocks. */
const BLOCK_WORDS = 4
/** A shared model code says more than a shared word as rare. */
const CODE_WEIGHT = 2
/** A code this long names one item of a range ("DSCW150", "KXTGA450"), not a line ("S9"). */
const ITEM_CODE = 6
/** Prices of one product at two shops lie within this factor. */
const PRICE_RATIO = 3
/** Least similarity for two titles of one shop to be one product: little more than a banner apart. */
const SAME_SHOP = 0.97
/** Offers a brand needs before its own word counts weigh in. */
const LOCAL_MINIMUM = 10
/** What words one side lacks cost: in full where both sides say something the other does not, a quarter otherwise. */
const CONFLICT_COST = 1
const EXTRA_COST = 0.25
/** Pairs of words one side only has, past which near spellings are not looked for. */
const FUZZY_PAIRS = 144
/** Least likeness of two words' letter triples (Dice) for them to be one word spelled otherwise. */
const NEAR_SPELLING = 0.6

type Level = 'product' | 'family'

/** One distinct identity: every offer with the same features in one spelling shares a node. */
interface Node {
  key: string
  features: Features
  codes: string[]
  /** A code of it lost a colour or region suffix ("DSCW150R"): it names a colour, if not in words. */
  suffixed: boolean
  /** The shops that list it. */
  shops: Set<string>
  cluster: number
  /** The letter triples of its words, hashed, sorted, each once; read when first compared. */
  grams?: Uint32Array
}

interface Cluster {
  core: number
  brand: string
  id: string
  shops: Set<string>
}

/** Offers grouped into products and families, built at once and then kept up one offer at a time. */
export class MatchIndex {
  private readonly threshold: number
  readonly model: MatchModel
  private readonly df = new Map<string, number>()
  private total = 0
  /** The same counts within each brand: a word all of a brand's offers carry tells its products apart no more. */
  private readonly byBrand = new Map<string, { total: number; df: Map<string, number> }>()
  private readonly vocabulary = new Set<string>()
  private readonly allCodes = new Set<string>()
  private readonly products: Grouping
  private readonly families: Grouping
  private readonly byRecord = new Map<string | number, { product: number; family: number }>()
  private readonly byGtin = new Map<string, number>()
  private readonly built: Match[] = []

  constructor(records: Iterable<MatchRecord>, options: MatchOptions = {}) {
    this.threshold = options.threshold ?? DEFAULT_THRESHOLD
    this.model = options.model ?? defaultModel()
    const list = [...records]
    const features = list.map((r) => this.featuresOf(r))
    for (const f of features) for (const w of f.words) this.vocabulary.add(w)
    for (const f of features) f.words = this.joinCompounds(f.words)
    for (const f of features) {
      this.total++
      let local = f.brand ? this.byBrand.get(f.brand) : undefined
      if (f.brand && !local) this.byBrand.set(f.brand, (local = { total: 0, df: new Map() }))
      if (local) local.total++
      for (const w of termsOf(f)) {
        this.df.set(w, (this.df.get(w) ?? 0) + 1)
        if (local) local.df.set(w, (local.df.get(w) ?? 0) + 1)
      }
      for (const c of f.codes) this.allCodes.add(c)
    }
    this.products = new Grouping(this, 'product')
    this.families = new Grouping(this, 'family')
    const productNodes = features.map((f, i) => this.products.nodeFor(f, list[i].shop))
    for (const node of this.products.nodes) this.countGrams(node)
    this.products.clusterAll()
    for (const [i] of list.entries()) {
      const gtin = features[i].gtin
      if (gtin && !this.byGtin.has(gtin)) this.byGtin.set(gtin, productNodes[i])
    }
    // Families are made of products: each product's core, without its variant words.
    const familyOf = new Map<number, number>()
    for (const c of this.products.clusters) {
      const core = this.products.nodes[c.core]
      const at = this.families.nodeFor(core.features)
      for (const shop of c.shops) this.families.nodes[at].shops.add(shop)
      familyOf.set(c.core, at)
    }
    this.families.clusterAll()
    for (const [i, r] of list.entries()) {
      const product = this.products.nodes[productNodes[i]].cluster
      const familyNode = familyOf.get(this.products.clusters[product].core)!
      const at = { product, family: this.families.nodes[familyNode].cluster }
      this.byRecord.set(r.id, at)
      this.built.push({
        product: this.products.clusters[at.product].id,
        family: this.families.clusters[at.family].id,
        attributes: features[i].attributes,
      })
    }
    this.products.indexCores()
    this.families.indexCores()
  }

  /** The products and families of the records the index was built from, in their order. */
  initialMatches(): Match[] {
    return [...this.built]
  }

  /** The product and family of a record already in the index (by its id), or of one assigned since. */
  matchOf(record: MatchRecord): Match {
    const known = this.byRecord.get(record.id)
    if (!known) return this.assign(record)
    return {
      product: this.products.clusters[known.product].id,
      family: this.families.clusters[known.family].id,
      attributes: readFeatures(record).attributes,
    }
  }

  /**
   * The product and family of one new or changed offer: an existing one where it is similar enough to
   * its core, a new one otherwise. The offer is kept, so that later offers of its product join it.
   */
  assign(record: MatchRecord): Match {
    const f = this.featuresOf(record)
    const viaGtin = f.gtin === null ? undefined : this.byGtin.get(f.gtin)
    const product = viaGtin !== undefined ? this.products.nodes[viaGtin].cluster : this.products.place(f, record.shop)
    const core = this.products.nodes[this.products.clusters[product].core].features
    const family = this.families.place(core)
    this.byRecord.set(record.id, { product, family })
    return {
      product: this.products.clusters[product].id,
      family: this.families.clusters[family].id,
      attributes: f.attributes,
    }
  }

  /** How much a word says: rare in the catalogue, and rare among the brand's offers where it has enough. */
  weight(term: string, brand = ''): number {
    const global = Math.log((this.total + 1) / ((this.df.get(term) ?? 0) + 0.5))
    const local = brand ? this.byBrand.get(brand) : undefined
    if (!local || local.total < LOCAL_MINIMUM) return global
    return Math.sqrt(global * Math.log((local.total + 1) / ((local.df.get(term) ?? 0) + 0.5)))
  }

  /** In how many titles each hashed letter triple stands: a typed array, as a million titles hold many. */
  private readonly gramDf = new Uint32Array(GRAM_BUCKETS)
  private gramTotal = 0

  private countGrams(node: Node): void {
    this.gramTotal++
    for (const g of this.gramsOf(node)) this.gramDf[g]++
  }

  gramsOf(node: Node): Uint32Array {
    node.grams ??= titleGrams([...node.codes, ...node.features.words, ...node.features.numbers])
    return node.grams
  }

  /** Cosine of the two titles' letter triples weighted by rarity: absorbs hyphens, joined words, typos. */
  gramSimilarity(a: Node, b: Node): number {
    const [x, y] = [this.gramsOf(a), this.gramsOf(b)]
    let [dot, nx, ny] = [0, 0, 0]
    let j = 0
    for (let i = 0; i < x.length; i++) {
      const w = this.gramWeight(x[i])
      nx += w * w
      while (j < y.length && y[j] < x[i]) j++
      if (j < y.length && y[j] === x[i]) dot += w * w
    }
    for (const g of y) ny += this.gramWeight(g) ** 2
    return nx && ny ? dot / Math.sqrt(nx * ny) : 0
  }

  private gramWeight(g: number): number {
    return Math.log((this.gramTotal + 1) / (this.gramDf[g] + 0.5))
  }

  /** In how many offers the word stands. */
  frequency(term: string): number {
    return this.df.get(term) ?? 0
  }

  /** The least similarity to join a group of the level. */
  minimum(level: Level): number {
    return level === 'product' ? this.model.threshold : this.threshold
  }

  /**
   * The evidence on two records of this index being one product: what the model weighs, null where
   * they can never be one, 'same' where they surely are. For fitting the model and for a look at a pair.
   */
  pairEvidence(x: MatchRecord, y: MatchRecord): Evidence | 'same' | null {
    const g = this.products
    return g.evidence(g.nodes[this.nodeOf(x)], g.nodes[this.nodeOf(y)])
  }

  /** Each record's node, read once: a fit asks about every pair of thousands of records. */
  private readonly nodeOfRecord = new WeakMap<MatchRecord, number>()
  private nodeOf(record: MatchRecord): number {
    let at = this.nodeOfRecord.get(record)
    if (at === undefined) this.nodeOfRecord.set(record, (at = this.products.nodeFor(this.featuresOf(record))))
    return at
  }

  /** The code in the spelling the line's other offers use: "dscw150r" is "dscw150" where that is known. */
  canonicalCode(code: string): string {
    const base = codeBase(code)
    return base !== null && this.allCodes.has(base) ? base : code
  }

  /** What the index reads off a record: for a look at why two offers are or are not one. */
  featuresOf(record: MatchRecord): Features {
    const f = readFeatures(record)
    if (this.vocabulary.size) f.words = this.joinCompounds(f.words)
    // A title of banners alone says nothing: it is a product of its own, not one with every such title.
    if (!f.gtin && !f.codes.length && !f.words.length && !f.numbers.length && !f.modifiers.length)
      f.words = [`#${String(record.id)}`]
    return f
  }

  /** "print shop" is "printshop" where another offer writes it so. */
  private joinCompounds(words: string[]): string[] {
    if (words.length < 2) return words
    const out: string[] = []
    for (let i = 0; i < words.length; i++) {
      const joined = words[i] + (words[i + 1] ?? '')
      if (i + 1 < words.length && this.vocabulary.has(joined)) {
        out.push(joined)
        i++
      } else out.push(words[i])
    }
    return out
  }
}

/** The grouping of one level (products, or families of products). */
class Grouping {
  readonly nodes: Node[] = []
  readonly clusters: Cluster[] = []
  private readonly byKey = new Map<string, number>()
  private readonly coresByTerm = new Map<string, number[]>()

  constructor(
    private readonly index: MatchIndex,
    private readonly level: Level,
  ) {}

  nodeFor(f: Features, shop: string | null | undefined = null): number {
    const canonical = f.codes.map((c) => this.index.canonicalCode(c))
    const codes = [...new Set(canonical)].sort()
    const suffixed = canonical.some((c, i) => c !== f.codes[i])
    const key = identityKey(f, codes, this.level)
    let at = this.byKey.get(key)
    if (at === undefined) {
      at = this.nodes.length
      this.nodes.push({ key, features: f, codes, suffixed, shops: new Set(), cluster: -1 })
      this.byKey.set(key, at)
    }
    if (shop) this.nodes[at].shops.add(shop)
    return at
  }

  /** Groups every node: the most similar pairs first, each join checked against both cores. */
  clusterAll(): void {
    // Content order, not input order: a re-run over the same offers makes the same groups and ids.
    const order = this.nodes.map((_, i) => i).sort((a, b) => compare(this.nodes[a].key, this.nodes[b].key))
    const rank = new Int32Array(this.nodes.length)
    order.forEach((n, r) => (rank[n] = r))
    const postings = new Map<string, number[]>()
    for (const n of order) {
      for (const t of this.blockTerms(this.nodes[n])) {
        const list = postings.get(t)
        if (list) list.push(n)
        else postings.set(t, [n])
      }
    }
    const edges: Array<{ a: number; b: number; s: number; close: boolean }> = []
    const seen = new Set<number>()
    for (const a of order) {
      seen.clear()
      for (const t of this.blockTerms(this.nodes[a])) {
        for (const b of postings.get(t) ?? []) {
          if (rank[b] <= rank[a] || seen.has(b)) continue
          seen.add(b)
          const e = this.evidence(this.nodes[a], this.nodes[b])
          const s = this.score(e)
          if (s >= this.index.minimum(this.level)) edges.push({ a, b, s, close: nearlySame(e) })
        }
      }
    }
    edges.sort((x, y) => y.s - x.s || rank[x.a] - rank[y.a] || rank[x.b] - rank[y.b])
    const parent = new Int32Array(this.nodes.length).map((_, i) => i)
    const find = (i: number): number => {
      while (parent[i] !== i) i = parent[i] = parent[parent[i]]
      return i
    }
    // Each set's core is its first node in content order; its brand, the one brand any member names.
    const core = new Int32Array(this.nodes.length).map((_, i) => i)
    const brand = this.nodes.map((n) => n.features.brand)
    const members = this.nodes.map((_, i) => [i])
    const shops = this.nodes.map((n) => n.shops)
    const fits = (nodes: number[], coreNode: number) =>
      nodes.every((n) => this.similarity(this.nodes[n], this.nodes[coreNode]) >= this.index.minimum(this.level))
    for (const { a, b, close } of edges) {
      const [ra, rb] = [find(a), find(b)]
      if (ra === rb) continue
      if (brand[ra] && brand[rb] && brand[ra] !== brand[rb]) continue
      // Every member of each side must be similar enough to the other side's core: no chains.
      if (!fits(members[ra], core[rb]) || !fits(members[rb], core[ra])) continue
      // A shop lists one product once: two titles of one shop are two products unless nearly the same.
      // Families are made of variant-free titles, so the same holds for them.
      if (!close && overlaps(shops[ra], shops[rb])) continue
      const [keep, drop] = rank[core[ra]] < rank[core[rb]] ? [ra, rb] : [rb, ra]
      parent[drop] = keep
      brand[keep] = brand[ra] || brand[rb]
      for (const n of members[drop]) members[keep].push(n)
      shops[keep] = new Set([...shops[keep], ...shops[drop]])
      members[drop] = []
    }
    const clusterOf = new Map<number, number>()
    for (const n of order) {
      const root = find(n)
      let c = clusterOf.get(root)
      if (c === undefined) {
        c = this.clusters.length
        const coreNode = this.nodes[core[root]]
        this.clusters.push({
          core: core[root],
          brand: brand[root],
          id: idOf(this.level, coreNode.key),
          shops: shops[root],
        })
        clusterOf.set(root, c)
      }
      this.nodes[n].cluster = c
    }
  }

  /** Cores by their block terms, for placing one new offer. */
  indexCores(): void {
    for (const [c, cluster] of this.clusters.entries()) this.indexCore(c, cluster)
  }

  private indexCore(c: number, cluster: Cluster): void {
    // One more offer may share a word that only this core has.
    for (const t of this.blockTerms(this.nodes[cluster.core], 1)) {
      const list = this.coresByTerm.get(t)
      if (list) list.push(c)
      else this.coresByTerm.set(t, [c])
    }
  }

  /** The group of one more offer's features: its node's, the best core's above the threshold, or a new one. */
  place(f: Features, shop: string | null | undefined = null): number {
    const at = this.nodeFor(f, shop)
    const node = this.nodes[at]
    if (node.cluster >= 0) return node.cluster
    let best = -1
    let bestScore = this.index.minimum(this.level)
    for (const t of this.blockTerms(node, 1)) {
      for (const c of this.coresByTerm.get(t) ?? []) {
        const cluster = this.clusters[c]
        if (cluster.brand && f.brand && cluster.brand !== f.brand) continue
        const s = this.similarity(node, this.nodes[cluster.core])
        if (s > bestScore || (s === bestScore && best >= 0 && c < best)) [best, bestScore] = [c, s]
      }
    }
    if (best < 0) {
      best = this.clusters.length
      const cluster = { core: at, brand: f.brand, id: idOf(this.level, node.key), shops: new Set(node.shops) }
      this.clusters.push(cluster)
      this.indexCore(best, cluster)
    } else if (!this.clusters[best].brand) this.clusters[best].brand = f.brand
    node.cluster = best
    if (shop) this.clusters[best].shops.add(shop)
    return best
  }

  /** The codes first, then the rarest words: what a node is compared through. */
  private blockTerms(node: Node, least = 2): string[] {
    const gtin = node.features.gtin === null ? [] : [`=${node.features.gtin}`]
    // A word no other offer has links nothing; one in most offers links too much.
    const terms = node.features.words.filter((w) => {
      const n = this.index.frequency(w)
      return n >= least && n <= MAX_BLOCK
    })
    terms.sort((x, y) => this.index.frequency(x) - this.index.frequency(y) || compare(x, y))
    return [...gtin, ...node.codes, ...terms.slice(0, BLOCK_WORDS)]
  }

  /**
   * 0 where the two can never be one (two brands, two models, another variant); else, for products, the
   * fitted model's likelihood that they are one, and for families the weight of the words they share
   * against the cost of the words only one has.
   */
  similarity(a: Node, b: Node): number {
    return this.score(this.evidence(a, b))
  }

  private score(e: Evidence | 'same' | null): number {
    if (e === null) return 0
    if (e === 'same') return 1
    return this.level === 'product' ? likelihood(this.index.model, e) : e.similarity
  }

  /** What says the two are one or two: null where they can never be one, 'same' where they surely are. */
  evidence(a: Node, b: Node): Evidence | 'same' | null {
    const fa = a.features
    const fb = b.features
    if (fa.brand && fb.brand && fa.brand !== fb.brand) return null
    if (fa.gtin && fb.gtin) return fa.gtin === fb.gtin ? 'same' : null
    const sharedCodes = relatedCodes(a.codes, b.codes)
    if (a.codes.length && b.codes.length && sharedCodes.size === 0) return null
    const product = this.level === 'product'
    const bothNumbers = fa.numbers.length > 0 && fb.numbers.length > 0
    // Two versions of a line ("iPhone 14", "iPhone 15") and another model word ("Pro", "Ultra") part.
    if (bothNumbers && !fa.numbers.some((n) => fb.numbers.some((m) => sameVersion(n, m)))) return null
    if (!sameSet(fa.modifiers, fb.modifiers)) return null
    // Shops' prices of one product stay within a few times each other; a case and its phone do not.
    // (A family's sizes may lie further apart.)
    const bothPrices = fa.price !== null && fb.price !== null
    const priceRatio = bothPrices ? Math.abs(Math.log(fa.price! / fb.price!)) / Math.log(PRICE_RATIO) : 0
    if (product && priceRatio > 1) return null
    const itemCode = a.codes.some((c) => c.length >= ITEM_CODE && sharedCodes.has(c))
    let variants = 0
    let capacityOneSide = 0
    if (product) {
      for (const kind of Object.keys(fa.attributes) as Array<keyof Attributes>) {
        const other = fb.attributes[kind]
        // A plug is where it is sold, not another product.
        if (kind === 'region' || other === undefined || sameVariant(other, fa.attributes[kind]!)) continue
        // Where each names one the other does not, they are two; where one names more ("Black/Red"
        // against "Black", "128GB 160MB" against "128GB"), that one said more, and it costs.
        if (!heldIn(other, fa.attributes[kind]!) && !heldIn(fa.attributes[kind]!, other)) return null
        variants++
      }
      // Two for one is another offer than one: a pack count on one side only parts them. A capacity one
      // title names and the other does not weighs against, unless a long code names the one item.
      if (Boolean(fa.attributes.pack) !== Boolean(fb.attributes.pack)) return null
      if (
        Boolean(fa.attributes.capacity) !== Boolean(fb.attributes.capacity) &&
        !(a.suffixed || b.suffixed || itemCode)
      )
        capacityOneSide = 1
    }
    // Words on one side only cost little (a shop that says more); words on both sides that the other
    // lacks are two different things said, and cost in full.
    const codes = a.codes.length > 0 && b.codes.length > 0
    const tb = new Set(this.terms(b, codes, sharedCodes))
    const brand = fa.brand && fa.brand === fb.brand ? fa.brand : ''
    let shared = 0
    const onlyA: string[] = []
    for (const t of this.terms(a, codes)) {
      if (tb.delete(t)) shared += this.termWeight(t, brand)
      else onlyA.push(t)
    }
    // A word spelled nearly alike on the other side ("hypervenomx", "hypvernomx") is shared, in part.
    let fuzzy = 0
    if (this.level === 'product' && onlyA.length && tb.size && onlyA.length * tb.size <= FUZZY_PAIRS) {
      for (const [x, y, likeness] of nearSpellings(onlyA, tb)) {
        const w = likeness * Math.min(this.termWeight(x, brand), this.termWeight(y, brand))
        fuzzy += w
        onlyA.splice(onlyA.indexOf(x), 1)
        tb.delete(y)
      }
    }
    let weightA = 0
    for (const t of onlyA) weightA += this.termWeight(t, brand)
    let weightB = 0
    for (const t of tb) weightB += this.termWeight(t, brand)
    const together = shared + fuzzy
    if (together === 0) return a.key === b.key ? 'same' : null
    const [few, many] = weightA < weightB ? [weightA, weightB] : [weightB, weightA]
    const side = (x: unknown, y: unknown) => (Boolean(x) !== Boolean(y) ? 1 : 0)
    const both = (x: string | undefined, y: string | undefined) => (x !== undefined && y !== undefined ? 1 : 0)
    const colourOneSide = side(fa.attributes.colour, fb.attributes.colour) === 1
    const coded = a.suffixed || b.suffixed || itemCode
    return {
      bias: 1,
      similarity: together / (together + few * CONFLICT_COST + many * EXTRA_COST),
      jaccard: together / (together + few + many),
      cover: together / (together + few),
      fuzzy: fuzzy / together,
      'words.conflict': few > 0 ? 1 : 0,
      'variant.partial': variants,
      'capacity.oneSide': capacityOneSide,
      trigrams: this.level === 'product' ? this.index.gramSimilarity(a, b) : 0,
      'shared.log': Math.log1p(together) / 5,
      'code.same': a.codes.some((c) => b.codes.includes(c)) ? 1 : 0,
      'code.stem': sharedCodes.size > 0 && !a.codes.some((c) => b.codes.includes(c)) ? 1 : 0,
      'code.oneSide': side(a.codes.length, b.codes.length),
      'number.same': bothNumbers ? 1 : 0,
      'number.oneSide': side(fa.numbers.length, fb.numbers.length),
      'number.conflict':
        bothNumbers &&
        fa.numbers.some((n) => !fb.numbers.some((m) => sameVersion(n, m))) &&
        fb.numbers.some((n) => !fa.numbers.some((m) => sameVersion(n, m)))
          ? 1
          : 0,
      'code.againstNumber':
        (a.codes.length > 0 && b.codes.length === 0 && fb.numbers.length > 0) ||
        (b.codes.length > 0 && a.codes.length === 0 && fa.numbers.length > 0)
          ? 1
          : 0,
      'colour.same': both(fa.attributes.colour, fb.attributes.colour),
      'colour.oneSide': colourOneSide && !coded ? 1 : 0,
      'colour.oneSideCoded': colourOneSide && coded ? 1 : 0,
      'size.same': both(fa.attributes.size, fb.attributes.size),
      'size.oneSide': side(fa.attributes.size, fb.attributes.size),
      'capacity.same': both(fa.attributes.capacity, fb.attributes.capacity),
      'brand.same': brand ? 1 : 0,
      'brand.oneSide': side(fa.brand, fb.brand),
      'price.ratio': priceRatio,
      'price.missing': bothPrices ? 0 : 1,
    }
  }

  /** A code counts only where both have codes: one shop's part number is no word the other lacks. */
  private terms(n: Node, codes: boolean, spelling?: ReadonlyMap<string, string>): string[] {
    const written = codes ? n.codes.map((c) => `#${spelling?.get(c) ?? c}`) : []
    return [...written, ...n.features.words, ...n.features.numbers]
  }

  private termWeight(term: string, brand: string): number {
    if (term.startsWith('#')) return CODE_WEIGHT * this.index.weight(term.slice(1), brand)
    return this.index.weight(term, brand)
  }
}

/**
 * Two titles one shop may list as one product: the same words but for little more than a banner, and no
 * variant or number that one names and the other does not.
 */
function nearlySame(e: Evidence | 'same' | null): boolean {
  if (e === null || e === 'same') return e === 'same'
  return e.similarity >= SAME_SHOP && ONE_SIDED.every((f) => e[f] === 0)
}
const ONE_SIDED = [
  'colour.oneSide',
  'colour.oneSideCoded',
  'size.oneSide',
  'capacity.oneSide',
  'variant.partial',
  'number.conflict',
] as const

const GRAM_BUCKETS = 1 << 20

/** The hashed letter triples of a title's words written as one line, each once, sorted. */
function titleGrams(words: readonly string[]): Uint32Array {
  const text = ` ${words.join(' ')} `
  const grams = new Set<number>()
  for (let i = 0; i + 3 <= text.length; i++) {
    let h = 2166136261
    for (let k = i; k < i + 3; k++) h = Math.imul(h ^ text.charCodeAt(k), 16777619)
    grams.add((h >>> 0) & (GRAM_BUCKETS - 1))
  }
  return Uint32Array.from(grams).sort()
}

function termsOf(f: Features): string[] {
  return [...f.codes, ...f.words, ...f.numbers]
}

function identityKey(f: Features, codes: string[], level: Level): string {
  const words = [...f.words, ...f.numbers, ...f.modifiers].sort()
  const variants =
    level === 'product'
      ? Object.entries(f.attributes)
          .map(([k, v]) => `${k}=${variantWords(v).join(' ')}`)
          .sort()
          .join(',')
      : ''
  return `${f.brand}|${codes.join('+')}|${words.join(' ')}|${variants}`
}

/** "11" and "11.2" may be one version, written more or less exactly; "11" and "12" are not. */
function sameVersion(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)
}

/** A variant's words in one order: "1tb 16gb" and "16gb 1tb" are one choice. */
function variantWords(value: string): string[] {
  return [...new Set(value.split(' '))].sort()
}

/** Every word of variant `a` is in `b`. */
function heldIn(a: string, b: string): boolean {
  const words = new Set(variantWords(b))
  return variantWords(a).every((w) => words.has(w))
}

function sameVariant(a: string, b: string): boolean {
  return a === b || variantWords(a).join(' ') === variantWords(b).join(' ')
}

/**
 * The codes of `b` that name one of `a`'s, each mapped to that code of `a`: the same spelling, the same
 * stem, or one held whole in the other (five characters or more), as shops add prefixes and suffixes.
 */
function relatedCodes(a: readonly string[], b: readonly string[]): Map<string, string> {
  const related = new Map<string, string>()
  for (const y of b) {
    const x = a.find((c) => c === y) ?? a.find((c) => sameStem(c, y))
    if (x !== undefined) related.set(y, x)
  }
  // Both sides are asked by their own spelling: `has` on a code of either side answers.
  for (const x of [...related.values()]) related.set(x, x)
  return related
}

const trigramCache = new Map<string, Set<string>>()
function trigrams(word: string): Set<string> {
  let grams = trigramCache.get(word)
  if (!grams) {
    grams = new Set()
    const padded = ` ${word} `
    for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3))
    if (trigramCache.size > 200_000) trigramCache.clear()
    trigramCache.set(word, grams)
  }
  return grams
}

/**
 * Pairs of words, one from each side, spelled nearly alike (a typo, a letter more or less), each word in
 * one pair at most, with how alike they are. Codes and short words are left out: "x100f" and "x100v" are
 * two models, and short words are alike by chance.
 */
function nearSpellings(a: readonly string[], b: ReadonlySet<string>): Array<[string, string, number]> {
  const found: Array<[string, string, number]> = []
  const taken = new Set<string>()
  for (const x of a) {
    if (x.length < 5 || x.startsWith('#') || HAS_DIGIT.test(x)) continue
    const gx = trigrams(x)
    let best: string | undefined
    let bestLikeness = NEAR_SPELLING
    for (const y of b) {
      if (taken.has(y) || y.length < 5 || y.startsWith('#') || HAS_DIGIT.test(y)) continue
      if (Math.abs(x.length - y.length) > 3) continue
      const gy = trigrams(y)
      let common = 0
      for (const g of gx) if (gy.has(g)) common++
      const likeness = (2 * common) / (gx.size + gy.size)
      if (likeness > bestLikeness || (likeness === bestLikeness && best !== undefined && y < best))
        [best, bestLikeness] = [y, likeness]
    }
    if (best !== undefined) {
      taken.add(best)
      found.push([x, best, bestLikeness])
    }
  }
  return found
}
const HAS_DIGIT = /\d/

function overlaps(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const x of a.size < b.size ? a : b) if ((a.size < b.size ? b : a).has(x)) return true
  return false
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x))
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** A short id from content: the same core gives the same id on every run. 48 bits in eight characters. */
function idOf(level: Level, text: string): string {
  return hash48(text, level === 'product' ? 0xdeadbeef : 0x9e3779b9)
}

/** Every record's product, family and variant attributes, grouped together as one catalogue. */
export function groupOffers(records: readonly MatchRecord[], options?: MatchOptions): Match[] {
  return new MatchIndex(records, options).initialMatches()
}
