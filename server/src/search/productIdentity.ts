// Which offers are one product, told from what a shop's feed carries: the title, the brand and the category.
// Shops write one product's title each their own way (word order, commas or " - ", letter case, a model
// code with or without its hyphen, words of their own such as "Brand New" or "Global Version"), so the
// identity is the title's meaningful words as a set, in one spelling, under the category and the brand.
// Everything that tells products apart stays in it: a model code, a colour, a size, "2-Pack", "with Case".

export interface FeedFields {
  title: string
  /** The shop's brand field; empty or null where the shop gives none. */
  brand: string | null
  /** The offer's node of the category tree: the same code with another meaning in another category is another thing. */
  category: number | string | null
}

/** Words and phrases shops add to titles that say nothing about which product it is. */
const SHOP_PHRASES = [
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
].map((p) => p.split(' '))

/** Words that join the others and tell nothing apart. */
const FILLERS = new Set(['a', 'an', 'and', 'the', 'of', 'with', 'by', 'in'])

/** One spelling for what shops spell several ways. */
const SYNONYMS: Record<string, string> = {
  gray: 'grey',
  colour: 'color',
  inches: 'in',
  inch: 'in',
  pk: 'pack',
  packs: 'pack',
  count: 'ct',
  pieces: 'pc',
  piece: 'pc',
  pcs: 'pc',
  lbs: 'lb',
  quart: 'qt',
  quarts: 'qt',
  ounce: 'oz',
  ounces: 'oz',
}

/** Units that belong to the number before them: "16 oz" and "16oz" are one word. */
const UNITS = new Set([
  'gb',
  'tb',
  'mb',
  'mah',
  'w',
  'v',
  'mm',
  'cm',
  'm',
  'in',
  'ft',
  'oz',
  'floz',
  'lb',
  'kg',
  'g',
  'mg',
  'mcg',
  'iu',
  'ml',
  'l',
  'qt',
  'gal',
  'mp',
  'hz',
  'k',
  'ct',
  'pc',
  'pack',
])

const DIGIT = /\d/
const LETTER = /\p{L}/u

/**
 * The title as a list of words in one spelling: lower case, accents folded, apostrophes dropped, a hyphen
 * inside a word closed up ("WF-C700N" is "wfc700n", "Wi-Fi" is "wifi"), other marks a blank, a number
 * joined to its unit ("16 oz", "15.6\"" become "16oz", "15.6in"), and "2 Pack", "Pack of 2", "2pk" all
 * "2pack". A short letter prefix before a number closes up too ("wf c700n" is "wfc700n"), as shops
 * that drop a code's hyphen often leave a blank in its place.
 */
export function normaliseTitle(title: string): string[] {
  let text = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    // Inch marks after a number: 15.6", 15.6'' and 15.6”.
    .replace(/(\d)\s*(?:"|''|”|″)/g, '$1in ')
    .replace(/\bfl\.?\s*oz\b/g, 'floz')
    .replace(/\bw\/\s*/g, 'with ')
    .replace(/['’`]/g, '')
    // A decimal point stays; any other point is a mark.
    .replace(/(\d)\.(\d)/g, '$1\uE000$2')
    // A hyphen (or a point) between two word characters closes up; one with blanks around it separates.
    .replace(/([\p{L}\p{N}])[-.]+(?=[\p{L}\p{N}])/gu, '$1')
    .replace(/[^\p{L}\p{N}\uE000]+/gu, ' ')
    .replace(/\uE000/g, '.')
  text = text.trim()
  if (!text) return []
  const raw = text.split(' ').map((w) => SYNONYMS[w] ?? w.replace(/^(\d+)(?:pk|packs)$/, '$1pack'))
  const measured: string[] = []
  for (let i = 0; i < raw.length; i++) {
    const word = raw[i]
    const next = raw[i + 1]
    // "pack of 2" is "2pack".
    if (word === 'pack' && next === 'of' && /^\d+$/.test(raw[i + 2] ?? '')) {
      measured.push(`${raw[i + 2]}pack`)
      i += 2
    } else if (next !== undefined && /^\d+(?:\.\d+)?$/.test(word) && UNITS.has(next)) {
      measured.push(word + next)
      i++
    } else measured.push(word)
  }
  const words: string[] = []
  for (let i = 0; i < measured.length; i++) {
    const word = measured[i]
    const next = measured[i + 1]
    if (
      next !== undefined &&
      /^\p{L}{1,3}$/u.test(word) &&
      !FILLERS.has(word) &&
      DIGIT.test(next) &&
      !isMeasure(next)
    ) {
      words.push(word + next)
      i++
    } else words.push(word)
  }
  return words
}

/** A word made of letters and digits both ("wfc700n", "rb2140", "a6400"), or a long number ("1460"), and not a measure. */
function isModelCode(word: string): boolean {
  if (isMeasure(word)) return false
  if (DIGIT.test(word) && LETTER.test(word)) return true
  return /^\d{3,}$/.test(word) && !/^(?:19|20)\d\d$/.test(word)
}

/** A number with its unit: "128gb", "16oz", "15.6in", "2pack". */
function isMeasure(word: string): boolean {
  const unit = /^\d+(?:\.\d+)?(\p{L}+)$/u.exec(word)
  return unit !== null && UNITS.has(unit[1])
}

/**
 * The model codes a title names, each in one spelling and in the order they appear: "Sony WF-C700N",
 * "Sony WFC700N" and "sony wf c700n" all name "wfc700n". Measures (128GB, 16 oz) and years are not codes.
 */
export function findModelCodes(title: string): string[] {
  return [...new Set(normaliseTitle(title).filter(isModelCode))]
}

function dropPhrases(words: string[], phrases: readonly string[][]): string[] {
  const out: string[] = []
  for (let i = 0; i < words.length;) {
    const phrase = phrases.find((p) => p.every((w, j) => words[i + j] === w))
    if (phrase) {
      i += phrase.length
      continue
    }
    out.push(words[i])
    i++
  }
  return out
}

/** A year just before "new" ("2024 New") is the shop's banner; "2024 Model" is the product's and stays. */
function dropBannerYears(words: string[]): string[] {
  return words.filter((w, i) => !(/^(?:19|20)\d\d$/.test(w) && words[i + 1] === 'new'))
}

/**
 * The identity of an offer as readable text: the category, the brand and the title's meaningful words,
 * model codes first, every part in a fixed order so that the shop's word order does not matter.
 */
export function productIdentity({ title, brand, category }: FeedFields): string {
  const brandWords = brand ? normaliseTitle(brand) : []
  let words = dropBannerYears(normaliseTitle(title))
  // The brand wherever the shop put it (often first, sometimes not at all).
  if (brandWords.length) words = dropPhrases(words, [brandWords])
  const kept = new Set(dropPhrases(words, SHOP_PHRASES).filter((w) => !FILLERS.has(w)))
  const codes = [...kept].filter(isModelCode).sort()
  const rest = [...kept].filter((w) => !isModelCode(w)).sort()
  return `${category ?? '-'}:${brandWords.join('') || '-'}:${codes.join('+')}:${rest.join(' ')}`
}

/**
 * The product key of an offer: the same short text for the same product at any shop, however each writes
 * its title. A 53-bit hash of the identity, in base 36: an answer carries one per offer and the metadata
 * one per product, so a key costs about ten bytes, and two products of a million share one by chance
 * about once in ten thousand catalogues.
 */
export function productKey(fields: FeedFields): string {
  return hash53(productIdentity(fields)).toString(36)
}

/** cyrb53: two 32-bit multiply-xor lanes mixed into 53 bits; fast, and spreads near-alike texts apart. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return 4294967296 * (2097151 & h2) + (h1 >>> 0)
}
