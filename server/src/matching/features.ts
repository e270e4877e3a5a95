// What one feed record says about which product it is, read from the record alone: the brand, the model
// codes, the variant words (colour, size, capacity, pack count, region plug) and the other words of the title.
// The catalogue-wide part (how rare each word is, which codes a line's other offers write) is the index's.
import { closeSplitCodes, normaliseTitle } from '../shared/productIdentity.ts'

/** One offer as a shop's feed gives it. */
export interface MatchRecord {
  id: string | number
  shop?: string | null
  title: string
  brand?: string | null
  /** Kept for the caller; not a block, as shops file one product under trees of their own. */
  category?: string | number | null
  /** A barcode (GTIN-8/12/13/14, EAN, UPC); taken only when its check digit holds. */
  gtin?: string | null
  /** The maker's part number, where the feed has one. */
  mpn?: string | null
  price?: number | null
}

export type VariantKind = 'colour' | 'size' | 'capacity' | 'pack' | 'region'
export type Attributes = Partial<Record<VariantKind, string>>

export interface Features {
  brand: string
  gtin: string | null
  /** Model codes as written, in one spelling (case, hyphens and blanks gone); the index strips suffixes. */
  codes: string[]
  /** Standalone numbers: a version, a generation, a year ("15", "2007", "8.0"). */
  numbers: string[]
  /** Words that make another model of a line ("pro", "max", "mini"). */
  modifiers: string[]
  /** The other words that say which product it is (no brand, banners, fillers or variant words). */
  words: string[]
  attributes: Attributes
  /** The offer's price, where the feed gives a positive one. */
  price: number | null
}

/** Words shops add that say nothing about the product. */
const NOISE = new Set(
  (
    'a an and the of with by in on to for from at or w new brand genuine authentic original official hot sale ' +
    'version global international fast free shipping high quality code key edition retail box ' +
    'sealed item items product products oem bulk latest best deal deals seller usa us eu uk ' +
    // A maker's company form, and a disc's packaging.
    'inc corp corporation ltd llc co gmbh jc jewel dvdrom cdrom'
  ).split(' '),
)

/** Words that make another model of the same line: "iPhone 15" and "iPhone 15 Pro" are two products. */
const MODIFIERS = new Set('pro max plus mini ultra lite se fe upgrade'.split(' '))

/** One spelling for what shops abbreviate. */
const SPELLINGS = new Map([
  ...Object.entries({ professional: 'pro', upg: 'upgrade', upgrd: 'upgrade', pbupgrd: 'upgrade', upgr: 'upgrade' }),
  ...foreignColours(),
])

/**
 * Shops abroad name a colour in their language: "Noir" is the "Black" of another shop's title. Only words
 * that mean nothing else in a product title.
 */
function foreignColours(): Array<[string, string]> {
  const names: Record<string, string> = {
    black: 'noir noire schwarz zwart negro nero preto czarny',
    white: 'blanc blanche weiss weiß wit blanco bianco branco',
    red: 'rouge rot rood rojo rosso vermelho',
    blue: 'bleu blau blauw azul blu',
    green: 'vert grün gruen groen verde',
    grey: 'gris grau grijs grigio cinza',
    yellow: 'jaune gelb geel amarillo giallo',
    pink: 'rosa roze',
    brown: 'marron braun bruin marrone',
    silver: 'argent silber zilver plata argento',
  }
  return Object.entries(names).flatMap(([colour, words]) => words.split(' ').map((w): [string, string] => [w, colour]))
}

const COLOURS = new Set(
  (
    'black white blue red grey green pink beige purple yellow orange brown gold silver navy clear charcoal ' +
    'graphite titanium brass oak walnut tortoise khaki olive wheat sage natural rose midnight space matte ' +
    'ivory cream wine teal turquoise violet lavender bronze copper platinum champagne coral burgundy maroon'
  ).split(' '),
)
/** Colours that are also what is sold ("Ice Cream Maker", "Moisturizing Cream"): a colour only beside another. */
const PRODUCT_COLOURS = new Set(['cream'])
const nextToColour = (words: readonly string[], i: number) =>
  COLOURS.has(words[i - 1] ?? '') || COLOURS.has(words[i + 1] ?? '')
// Two-word colours keep their second word in the value: "rose gold", "navy blue".
/** Words that name a shade or a metal only before a colour: "Cosmic Red", "Sterling Silver", "Light Blue". */
const COLOUR_QUALIFIERS = new Set(
  'sterling cosmic light dark deep pale bright electric arctic jet royal sky forest ocean metallic pastel neon'.split(
    ' ',
  ),
)
/** A gold's fineness before its colour ("14K Gold", "10K Rose Gold"): a choice of the same ring. */
const FINENESS = /^(?:9|10|14|18|22|24)k$/
const SIZE_WORDS = new Set('queen king full twin xs s m l xl xxl xxxl small medium large'.split(' '))
// Letter sizes only where a size is plain: "S/M", "XL", not the "s" of some code written apart.
const LETTER_SIZES = new Set(['xs', 's', 'm', 'l', 'xl', 'xxl', 'xxxl'])
const LINE_WORDS = new Set(['series', 'model', 'type', 'class', 'gen', 'generation', 'mark', 'mk'])
const REGIONS = new Set(['eu', 'us', 'uk', 'au', 'jp', 'cn'])

const CAPACITY = /^\d+(?:\.\d+)?(?:gb|tb|mb|mah|ml|l|oz|floz|lb|kg|g)$/
const LENGTH = /^\d+(?:\.\d+)?(?:in|mm|cm|m|ft)$/
const PACK = /^\d+(?:pack|ct|piece)$/
const NUMBER = /^\d+(?:\.\d+)?$/
const HAS_DIGIT = /\d/
const PLATFORMS = new Set([
  'win',
  'windows',
  'mac',
  'macos',
  'os',
  'osx',
  'x',
  'xp',
  'vista',
  'me',
  'nt',
  '95',
  '98',
  'linux',
])
const YEAR = /^(?:19|20)\d\d$/
const VERSION = /^v\d+(?:\.\d+)*$/
const PART_NUMBER = /^\d{5,}$/
const HAS_LETTER = /\p{L}/u

/** A code: letters and digits both, not a measure ("wfc700n", "dscw150r", "cs3"). */
export function isCode(word: string): boolean {
  return HAS_DIGIT.test(word) && HAS_LETTER.test(word) && !isMeasure(word) && !COUNTED.test(word)
}

// A number and a word ("100agent", "3user") or an ordinal ("1st", "2nd") is a count, not a code.
const COUNTED = /^(?:(?:\d+(?:st|nd|rd|th))+|\d+[a-z]{4,})$/

function isMeasure(word: string): boolean {
  return (
    CAPACITY.test(word) ||
    LENGTH.test(word) ||
    PACK.test(word) ||
    /^\d+(?:\.\d+)?(?:w|v|hz|mp|k|gbps|mbps|x)$/.test(word)
  )
}

/** The brand as one word for blocking: its first significant word ("Adobe Systems Inc." is "adobe"). */
export function brandKey(brand: string | null | undefined): string {
  if (!brand) return ''
  const words = normaliseTitle(brand).filter((w) => !NOISE.has(w))
  return words.length > 1 && words[0].length <= 2 ? words.slice(0, 2).join('') : (words[0] ?? '')
}

/** A barcode in one spelling (GTIN-14 digits), or null when it is no barcode or its check digit fails. */
export function validGtin(raw: string | null | undefined): string | null {
  if (!raw) return null
  const digits = raw.replace(/[\s-]/g, '')
  if (!/^(?:\d{8}|\d{12}|\d{13}|\d{14})$/.test(digits)) return null
  let sum = 0
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight
  if ((10 - (sum % 10)) % 10 !== Number(digits[digits.length - 1])) return null
  return digits.padStart(14, '0')
}

/**
 * The variant words of a title as attributes, and the words left: "Black", "Rose Gold", "256GB", "55in",
 * "Size 9", "Queen", "2pack", "EU Plug". A colour word is a variant only outside the model's own name,
 * so "Galaxy Note" keeps its words; the reader takes words, the caller decides what they mean.
 */
export function readVariants(words: readonly string[]): { attributes: Attributes; rest: string[] } {
  const attributes: Attributes = {}
  const rest: string[] = []
  const put = (kind: VariantKind, value: string) => {
    const had = attributes[kind]
    // "Black/Black-Black" names one colour.
    if (had === undefined) attributes[kind] = value
    else if (!had.split(' ').includes(value)) attributes[kind] = `${had} ${value}`
  }
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    const next = words[i + 1]
    if (LINE_WORDS.has(word) && next !== undefined && next.length === 1) {
      // "Series X", "Type C": the letter names a model, not a size.
      rest.push(`${word} ${next}`)
      i++
    } else if (COLOURS.has(word) && !(PRODUCT_COLOURS.has(word) && !nextToColour(words, i))) put('colour', word)
    else if ((COLOUR_QUALIFIERS.has(word) || FINENESS.test(word)) && next !== undefined && COLOURS.has(next)) {
      put('colour', word)
    } else if (CAPACITY.test(word)) put('capacity', word)
    else if (LENGTH.test(word)) put('size', word)
    else if (PACK.test(word)) put('pack', word.replace(/\D+$/, 'pack'))
    else if (word === 'size' && next !== undefined && (NUMBER.test(next) || SIZE_WORDS.has(next))) {
      put('size', next)
      i++
    } else if (word === 'one' && next === 'size') {
      put('size', 'one')
      i++
    } else if (SIZE_WORDS.has(word) && (word.length > 2 || LETTER_SIZES.has(word))) put('size', word)
    else if (REGIONS.has(word) && next === 'plug') {
      put('region', word)
      i++
    } else rest.push(word)
  }
  return { attributes, rest }
}

/** Everything one record says about its identity; see `Features`. */
export function readFeatures(record: MatchRecord, knownBrand?: (word: string) => boolean): Features {
  // A year before "new" ("2024 New") is the shop's banner; "2024 Model" is the product's.
  let words = normaliseTitle(withoutMarkup(record.title)).filter(
    (w, i, all) => !(/^(?:19|20)\d\d$/.test(w) && all[i + 1] === 'new'),
  )
  let brand = brandKey(record.brand)
  if (!brand && knownBrand) {
    // A shop without a brand column often starts the title with it.
    const first = words.find((w) => !NOISE.has(w))
    if (first && knownBrand(first)) brand = first
  }
  if (brand) words = dropBrand(words, brand, normaliseTitle(record.brand ?? ''))
  // A shop's banner before the name ("Original", "New") is no part of a code: "Original Litter-Robot 4"
  // is the "4" of the line, not an "original4".
  while (words.length > 1 && NOISE.has(words[0]) && !REGIONS.has(words[0])) words = words.slice(1)
  // "wf c700n" is the "WF-C700N" another shop writes with its hyphen.
  words = closeSplitCodes(words, brand !== '')
  words = joinThousands(words).map((w) => SPELLINGS.get(w) ?? w)
  const { attributes, rest } = readVariants(words)
  const codes: string[] = []
  const numbers: string[] = []
  const modifiers: string[] = []
  const plain: string[] = []
  const compatible = compatibleWith(rest)
  for (const [i, word] of rest.entries()) {
    if (NOISE.has(word)) continue
    // "Case for iPhone 15" is no iPhone 15: the words of the thing it fits stand apart.
    if (compatible.has(i)) {
      ;(isCode(word) ? codes : NUMBER.test(word) ? numbers : plain).push(`for:${word}`)
      continue
    }
    // "Win 2000", "Mac 10.4": which system it runs on, not which version it is.
    if (NUMBER.test(word) && PLATFORMS.has(rest[i - 1])) continue
    if (VERSION.test(word)) numbers.push(word.slice(1))
    // A long number is a part number: "22070152", "31250".
    else if (isCode(word) || PART_NUMBER.test(word)) codes.push(word)
    // A measure that is no variant ("45W", "24MP") tells models apart as a number does.
    else if (NUMBER.test(word) || isMeasure(word) || COUNTED.test(word)) numbers.push(word)
    else if (MODIFIERS.has(word) || word.includes(' ')) modifiers.push(word)
    else if (word.length > 1) plain.push(word)
  }
  const mpn = record.mpn ? normaliseTitle(record.mpn).join('') : ''
  if (mpn && HAS_DIGIT.test(mpn)) codes.push(mpn)
  return {
    brand,
    gtin: validGtin(record.gtin),
    codes: unique(codes),
    numbers: unique(numbers),
    modifiers: unique(modifiers),
    words: unique(plain),
    attributes,
    price: typeof record.price === 'number' && record.price > 0 && Number.isFinite(record.price) ? record.price : null,
  }
}

// A language tag that page markup leaves after a quoted text ("…"@en-US), and the quotes around it.
const LANGUAGE_TAG = /"?@[a-z]{2}(?:-[a-z]{2})?\b/gi
// A quote after a long number is no inch mark: nothing sold measures a thousand inches.
const QUOTE_AFTER_LONG_NUMBER = /(\d{4,})\s*["”″]/g

/** A title as a shop's page gave it, without what the page's markup added to its text. */
function withoutMarkup(title: string): string {
  if (!title.includes('"') && !title.includes('@')) return title
  return title.replace(LANGUAGE_TAG, ' ').replace(QUOTE_AFTER_LONG_NUMBER, '$1 ')
}

/**
 * Where a title names another product the item fits ("for iPhone 15 Pro", "for Galaxy S24"): the places
 * of that product's words, up to its last code, number or model word. "For Mac" or "for Nonprofits 2007"
 * name no other product's model and stay.
 */
function compatibleWith(words: readonly string[]): Set<number> {
  const at = new Set<number>()
  for (let i = 0; i < words.length; i++) {
    if (words[i] !== 'for') continue
    let end = -1
    for (let j = i + 1; j <= i + 4 && j < words.length && words[j] !== 'for'; j++) {
      const w = words[j]
      if (isCode(w) || (NUMBER.test(w) && !YEAR.test(w)) || (end >= 0 && MODIFIERS.has(w))) end = j
    }
    for (let j = i + 1; j <= end; j++) at.add(j)
  }
  return at
}

/** The brand's words where the title names them together ("BLACK+DECKER ... Black" keeps its colour). */
function dropBrand(words: string[], key: string, brandWords: string[]): string[] {
  const n = brandWords.length
  for (let i = 0; n > 0 && i + n <= words.length; i++) {
    if (brandWords.every((w, j) => words[i + j] === w)) return [...words.slice(0, i), ...words.slice(i + n)]
  }
  const at = words.indexOf(key)
  return at < 0 ? words : [...words.slice(0, at), ...words.slice(at + 1)]
}

/** "950 000" is one number, as "250,000" is. */
function joinThousands(words: string[]): string[] {
  if (!words.includes('000')) return words
  const out: string[] = []
  for (const w of words) {
    if (w === '000' && out.length && /^\d{1,3}$/.test(out[out.length - 1])) out[out.length - 1] += w
    else out.push(w)
  }
  return out
}

function unique(words: string[]): string[] {
  return words.length < 2 ? words : [...new Set(words)]
}

/** Suffixes a shop writes onto a code for a colour or region: "DSCW150R", "PSW110BK", "KX-TGA450B". */
const CODE_SUFFIX = /^(.*\d)(bk|blk|b|wh|wht|w|r|rd|red|s|sl|slv|bl|blu|g|gr|gry|p|pk|n|e|eu|us|uk|a|c|cn|jp)$/

/**
 * A code's stem: leading zeros and a colour or region suffix ("ab120ks" of "AB120K/S") taken off. Other
 * letters after the digits stay: "X100F" and "X100V" are two cameras.
 */
export function codeStem(code: string): string {
  const trimmed = code.replace(/^0+(?=\d)/, '')
  return codeBase(trimmed) ?? trimmed
}

/** Two codes of one item: one stem, or one held whole in the other where the shorter has five characters. */
export function sameStem(a: string, b: string): boolean {
  if (a === b) return true
  const [x, y] = [codeStem(a), codeStem(b)]
  if (x === y) return true
  const [short, long] = x.length <= y.length ? [x, y] : [y, x]
  return short.length >= 5 && long.includes(short)
}

/** The code without a colour or region suffix, when it has one; null otherwise. */
export function codeBase(code: string): string | null {
  const m = CODE_SUFFIX.exec(code)
  return m && m[1].length >= 4 && HAS_LETTER.test(m[1]) ? m[1] : null
}

/** The codes of a title in one spelling, as the normaliser closes hyphens and blanks up. */
export function modelCodes(title: string, brand: string | null = null): string[] {
  return readFeatures({ id: 0, title, brand }).codes
}
