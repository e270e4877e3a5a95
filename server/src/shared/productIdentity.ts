// Which offers are one product, told from what a shop's feed carries: the title, the brand and the category.
// Shops write one product's title each their own way (word order, commas or " - ", letter case, a model
// code with or without its hyphen, words of their own such as "Brand New" or "Global Version"), so the
// identity is the title's meaningful words in one spelling and in a fixed order, under the category and
// the brand. Everything that tells products apart stays in it: a model code, a colour, a size, "2-Pack",
// "with Case". It reads nothing but what a feed gives: never the catalogue's clean model field.

export interface FeedFields {
  title: string
  /** The shop's brand field; empty or null where the shop gives none. */
  brand: string | null
  /** The offer's node of the category tree: the same code with another meaning in another category is another thing. */
  category: number | string | null
  /**
   * That node's name. The title need not repeat what the category says, and many shops leave it out
   * ("Sony WF-C700N Earbuds" in Headphones), so its words do not count.
   */
  categoryName?: string | null
}

/** Words and phrases shops add to titles that say nothing about which product it is. */
const SHOP_PHRASES = phraseTable([
  'brand new',
  'new',
  'genuine',
  'authentic',
  'original',
  'official',
  'hot sale',
  'global version',
  'international version',
  'fast shipping',
  'free shipping',
  'high quality',
  'eu plug',
  'us plug',
  'uk plug',
  'digital code',
  'key',
])

/** Words that join the others and tell nothing apart. */
const FILLERS = new Set(['a', 'an', 'and', 'the', 'of', 'with', 'by', 'in'])

/** Short words of no vowel that are no code's front: "TV HDR10", "PC 2024", "Grand Theft Auto V PS4". */
const NOT_CODE_FRONTS = new Set(['tv', 'pc', 'v', 'by'])

/** One spelling for what shops spell several ways. */
const SYNONYMS = new Map(
  Object.entries({
    gray: 'grey',
    colour: 'color',
    inches: 'in',
    inch: 'in',
    pk: 'pack',
    packs: 'pack',
    count: 'ct',
    pieces: 'piece',
    pcs: 'piece',
    lbs: 'lb',
    quart: 'qt',
    quarts: 'qt',
    ounce: 'oz',
    ounces: 'oz',
    television: 'tv',
    televisions: 'tv',
    tvs: 'tv',
  }),
)

/** Units that belong to the number before them. */
const UNITS = new Set(
  'gb tb mb mah w v mm cm m in ft oz floz lb kg g mg mcg iu ml l qt gal mp hz k ct piece pack'.split(' '),
)
// A one-letter unit joins its number only when written onto it ("65W", "5G"): with a blank, "Size 8 M"
// would be eight metres.
const SPACED_UNITS = new Set([...UNITS].filter((u) => u.length > 1))

const DIGIT = /\d/
const NOT_DIGITS = /[^\d.]/
const YEAR = /^(?:19|20)\d\d$/
// eslint-disable-next-line no-control-regex -- the whole ASCII range, controls included, needs no folding
const ASCII = /^[\x00-\x7f]*$/

function phraseTable(phrases: readonly string[]): Map<string, string[][]> {
  const byFirst = new Map<string, string[][]>()
  for (const phrase of phrases) {
    const words = phrase.split(' ')
    byFirst.set(
      words[0],
      [...(byFirst.get(words[0]) ?? []), words].sort((a, b) => b.length - a.length),
    )
  }
  return byFirst
}

/** The words of a title: see `normaliseTitle`. */
function readWords(title: string): string[] {
  // Most titles are plain ASCII, with no accents to fold; each rewrite below runs only on a title it concerns.
  let text = ASCII.test(title) ? title : title.normalize('NFKD').replace(/\p{M}+/gu, '')
  // Inch marks after a number: 15.6", 15.6'' and 15.6”.
  if (/["”″]|''/.test(text)) text = text.replace(/(\d)\s*(?:"|''|”|″)/g, '$1in ')
  if (/fl/i.test(text)) text = text.replace(/\bfl\.?\s*oz\b/gi, 'floz')
  if (text.includes('/')) text = text.replace(/\bw\/\s*/gi, 'with ')
  text = text.replace(/['’`]/g, '')
  if (text.includes('.') || text.includes('-')) {
    // A decimal point stays; a hyphen or another point between two word characters closes up, and one
    // with blanks around it separates.
    text = text
      .replace(/(\d)\.(\d)/g, '$1\uE000$2')
      .replace(/([\p{L}\p{N}])[-.]+(?=[\p{L}\p{N}])/gu, '$1')
      .replace(/[^\p{L}\p{N}\uE000]+/gu, ' ')
      .replace(/\uE000/g, '.')
  } else text = text.replace(/[^\p{L}\p{N}]+/gu, ' ')
  text = text.trim()
  if (!text) return []
  const raw = text.split(' ').map((w) => {
    const low = w.toLowerCase()
    return SYNONYMS.get(low) ?? (DIGIT.test(low[0]) ? measureSpelling(low) : low)
  })
  // "Pack of 2" is "2pack", before any number takes "pack" for its unit ("Ages 10+ (Pack of 2)").
  const packed: string[] = []
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === 'pack' && raw[i + 1] === 'of' && /^\d+$/.test(raw[i + 2] ?? '')) {
      packed.push(`${raw[i + 2]}pack`)
      i += 2
    } else packed.push(raw[i])
  }
  const words: string[] = []
  for (let i = 0; i < packed.length; i++) {
    const word = packed[i]
    const next = packed[i + 1]
    if (next !== undefined && SPACED_UNITS.has(next) && /^\d+(?:\.\d+)?$/.test(word)) {
      words.push(word + next)
      i++
    } else words.push(word)
  }
  return words
}

/** A number with its unit written onto it, the unit in one spelling: "55inch" is "55in", "2pk" is "2pack". */
function measureSpelling(word: string): string {
  const measure = /^(\d+(?:\.\d+)?)(\p{L}+)$/u.exec(word)
  const unit = measure && SYNONYMS.get(measure[2])
  return unit ? measure[1] + unit : word
}

/**
 * The title as a list of words in one spelling: lower case, accents folded, apostrophes dropped, a hyphen
 * inside a word closed up ("WF-C700N" is "wfc700n", "Wi-Fi" is "wifi"), other marks a blank, a number
 * joined to its unit ("16 oz", "15.6\"" become "16oz", "15.6in"), and "2 Pack", "Pack of 2", "2pk" all
 * "2pack". The words keep the shop's order.
 */
export function normaliseTitle(title: string): string[] {
  return readWords(title)
}

/** A word made of letters and digits both ("wfc700n", "rb2140", "a6400"), or a long number ("1460"), and not a measure. */
function isModelCode(word: string): boolean {
  const first = word.charCodeAt(0)
  // Measures begin with their number; the words are letters, digits and decimal points only.
  if (first >= 48 && first <= 57) {
    if (isMeasure(word)) return false
  } else if (!DIGIT.test(word)) return false
  if (NOT_DIGITS.test(word)) return true
  return /^\d{3,}$/.test(word) && !YEAR.test(word)
}

/** A number with its unit: "128gb", "16oz", "15.6in", "2pack". */
function isMeasure(word: string): boolean {
  const unit = /^\d+(?:\.\d+)?(\p{L}+)$/u.exec(word)
  return unit !== null && UNITS.has(unit[1])
}

/**
 * A code a shop wrote with a blank for its hyphen, closed up again: "WF C700N" and "wf c700n" are
 * "wfc700n", "PX S1100" is "pxs1100", "Omega 3" is "omega3". Only where a model begins, in its first two
 * words after the brand (one more when no brand is known), and before its first code: further on, the
 * words a shop lists in its own order stand side by side by chance ("Radar EV UV400", "Pajama Set 4T").
 * The front is one to three letters with no vowel before a code, or before a number after two such
 * letters ("BB 8"): letter case tells nothing, as some shops write whole titles in capitals. A word
 * ("Tab P11", "Cam 2C", "EV UV400") stays apart; so does the model's first word, except before a single
 * digit ("Omega 3", not "Pillow 100% Cotton").
 */
export function closeSplitCodes(words: string[], brandKnown: boolean): string[] {
  const last = Math.min(brandKnown ? 1 : 2, words.length - 2)
  for (let i = 0; i <= last; i++) {
    const [front, rest] = [words[i], words[i + 1]]
    if (isModelCode(front)) break
    if (NOT_CODE_FRONTS.has(front) || !/^\p{L}+$/u.test(front)) continue
    const consonants = front.length <= 3 && !/[aeiou]/.test(front)
    const code = isModelCode(rest) || (front.length <= 2 && /^\d+$/.test(rest))
    const digit = i <= (brandKnown ? 0 : 1) && /^\d$/.test(rest)
    if ((consonants && code) || digit) return [...words.slice(0, i), front + rest, ...words.slice(i + 2)]
  }
  return words
}

function dropPhrases(words: string[], phrases: ReadonlyMap<string, string[][]>): string[] {
  const out: string[] = []
  for (let i = 0; i < words.length;) {
    const phrase = phrases.get(words[i])?.find((p) => p.every((w, j) => words[i + j] === w))
    if (phrase) i += phrase.length
    else out.push(words[i++])
  }
  return out
}

/** A year just before "new" ("2024 New") is the shop's banner; "2024 Model" is the product's and stays. */
function dropBannerYears(words: string[]): string[] {
  return words.filter((w, i) => !(YEAR.test(w) && words[i + 1] === 'new'))
}

interface BrandWords {
  phrase: Map<string, string[][]>
  joined: string
}

// A catalogue has a few thousand brands and a million offers: each brand is read once.
const brands = new Map<string, BrandWords>()
const MAX_BRANDS = 50_000

function brandWords(brand: string): BrandWords {
  let known = brands.get(brand)
  if (!known) {
    const words = normaliseTitle(brand)
    known = { phrase: words.length ? new Map([[words[0], [words]]]) : new Map(), joined: words.join('') }
    if (brands.size >= MAX_BRANDS) brands.clear()
    brands.set(brand, known)
  }
  return known
}

// As with brands: a few hundred category names, each read once.
const categoryWords = new Map<string, Set<string>>()

/** The words of a category's name in every number: "Watches" stands for "watch" and "watches". */
function categoryNouns(name: string): Set<string> {
  let nouns = categoryWords.get(name)
  if (!nouns) {
    nouns = new Set()
    for (const word of normaliseTitle(name)) {
      if (FILLERS.has(word)) continue
      nouns.add(word)
      if (word.endsWith('s')) nouns.add(word.slice(0, -1))
      if (word.endsWith('es')) nouns.add(word.slice(0, -2))
    }
    if (categoryWords.size >= MAX_BRANDS) categoryWords.clear()
    categoryWords.set(name, nouns)
  }
  return nouns
}

/**
 * The title's own words: the brand (wherever the shop put it, if it did), the shop's banners, the
 * category's own words and the fillers taken out.
 */
function productWords(title: string, brand: string | null, categoryName?: string | null): string[] {
  let words = dropBannerYears(readWords(title))
  if (brand) words = dropPhrases(words, brandWords(brand).phrase)
  words = closeSplitCodes(dropPhrases(words, SHOP_PHRASES), brand !== null && brand !== '')
  const nouns = categoryName ? categoryNouns(categoryName) : null
  return words.filter((w) => !FILLERS.has(w) && !(nouns && (nouns.has(w) || nouns.has(`${w}s`))))
}

/**
 * The model codes a title names, each in one spelling and in the order they appear: "Sony WF-C700N",
 * "Sony WFC700N" and "sony wf c700n" all name "wfc700n". Measures (128GB, 16 oz) and years are not codes.
 */
export function findModelCodes(title: string, brand: string | null = null): string[] {
  return [...new Set(productWords(title, brand).filter(isModelCode))]
}

/**
 * The identity of an offer as readable text: the category, the brand and the title's meaningful words,
 * model codes first, every part in a fixed order so that the shop's word order does not matter. A word
 * written twice counts twice: "Warm White, White" is a white lamp of warm light, "Warm White" is not.
 */
export function productIdentity({ title, brand, category, categoryName }: FeedFields): string {
  const codes: string[] = []
  const rest: string[] = []
  for (const word of productWords(title, brand, categoryName)) (isModelCode(word) ? codes : rest).push(word)
  const brandPart = brand ? brandWords(brand).joined : ''
  return `${category ?? '-'}:${brandPart || '-'}:${codes.sort().join('+')}:${rest.sort().join(' ')}`
}

/**
 * The product key of an offer: the same short text for the same product at any shop, however each writes
 * its title. A 48-bit hash of the identity in eight URL-safe characters: an answer carries one per offer
 * and the metadata one per product, so a key costs little, and two of a million products share one by
 * chance about once in five hundred such catalogues.
 */
export function productKey(fields: FeedFields): string {
  return hash48(productIdentity(fields))
}

const KEY_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** cyrb53's two 32-bit multiply-xor lanes, 24 bits of each, in base 64; a seed of its own per kind of key. */
export function hash48(text: string, seed = 0xdeadbeef): string {
  let h1 = seed
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  let key = ''
  for (const lane of [h1 >>> 0, h2 >>> 0]) {
    for (let shift = 0; shift < 24; shift += 6) key += KEY_DIGITS[(lane >>> shift) & 63]
  }
  return key
}
