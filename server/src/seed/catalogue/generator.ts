import { seedCategories } from '../categories.ts'
import type { VendorName } from '../../shared/vendors.ts'
import { createRandom, seedFor, type Random } from '../../shared/prng.ts'
import { templates, type ProductTemplate } from './templates.ts'

// The catalogue is a stream of products, each offered by a few shops at their own price, shipping and title.
// The stream does not depend on how long it is, so a larger catalogue starts with the smaller one and a
// re-seed can find what is missing by id.

export const CATALOGUE_SEED = 20240611

export interface GeneratedOffer {
  id: number
  /** One listing round: the shops that offer a product at once, each once. */
  productId: number
  /**
   * The generator's own record of which offers are the same product (brand, model, options, bundle): equal
   * texts, one product, whichever listing round made them. Only the grouping bench reads it, to score the
   * product keys; it is not stored, and the keys never see it.
   */
  truthGroup: string
  /**
   * The same record one level up: the product without its variant options (colour, size, capacity, pack
   * count), so that its colours and sizes are one family. Only the matcher's bench reads it.
   */
  truthFamily: string
  vendor: VendorName
  title: string
  brand: string
  model: string
  /** Not stored: the seed makes completion texts from it. */
  noun: string
  price: number
  originalPrice: number | null
  shippingPrice: number | null
  freeShipping: boolean
  coupon: string | null
  reviewScore: number | null
  reviewCount: number
  /** The barcode some shops' feeds carry (GTIN-13); null at the shops whose feeds have none. */
  gtin: string | null
  /** The maker's part number; no generated feed carries one, as many real ones do not. */
  mpn: string | null
  /** Translation keys of the offer's top category and sub-category in the category tree. */
  top: string
  child: string
}

const topOfChild = new Map(
  seedCategories.flatMap((top) => top.children.map((c) => [c.translationKey, top.translationKey])),
)

const GENERAL: VendorName[] = ['Ebay', 'Aliexpress', 'Amazon', 'Walmart', 'Target']
const GADGETS: VendorName[] = [...GENERAL, 'Gearbest', 'Bangood', 'Geekbuying', 'Joybuy', 'BestBuy', 'NewEgg']

/** Which shops sell what, by top category. */
const SHOPS_BY_TOP: Record<string, VendorName[]> = {
  tr_cat_cell_phones: GADGETS,
  tr_cat_electronics: GADGETS,
  tr_cat_home: [...GENERAL, 'Bangood', 'Joybuy', 'Gearbest'],
  tr_cat_clothing: [...GENERAL, 'Asos', 'Joybuy'],
  tr_cat_fashion: [...GENERAL, 'Asos'],
  tr_cat_jewelry: [...GENERAL, 'Asos'],
  tr_cat_health: [...GENERAL, 'IHerb'],
  tr_cat_sport: [...GENERAL, 'Bangood', 'Gearbest', 'Asos'],
  tr_cat_toys: [...GENERAL, 'Bangood', 'Gearbest', 'Joybuy'],
  tr_cat_video_games: [...GENERAL, 'BestBuy', 'NewEgg', 'Geekbuying'],
  tr_cat_pets: GENERAL,
  tr_cat_musical: [...GENERAL, 'Bangood', 'NewEgg'],
}
// Game keys are the only thing this shop sells.
const KEY_SHOP_CHILD = 'tr_cat_video_games_console_games'

/** How each shop's prices sit against the product's usual price. */
const PRICE_FACTOR: Record<VendorName, number> = {
  Ebay: 0.93,
  Aliexpress: 0.78,
  Amazon: 1,
  Gearbest: 0.85,
  Bangood: 0.84,
  Geekbuying: 0.86,
  Joybuy: 0.9,
  IHerb: 0.95,
  Cdkeys: 0.72,
  Asos: 1.02,
  BestBuy: 1.03,
  NewEgg: 0.99,
  Walmart: 0.97,
  Target: 1.01,
}

const COUPON_SHOPS: Partial<Record<VendorName, string>> = {
  Aliexpress: 'AE',
  Bangood: 'BG',
  Gearbest: 'GB',
  Geekbuying: 'GEEK',
  Joybuy: 'JOY',
  IHerb: 'IHERB',
  Asos: 'ASOS',
  Ebay: 'EBAY',
}

export function* generateOffers(count: number, seed = CATALOGUE_SEED): Generator<GeneratedOffer> {
  const rnd = createRandom(seed)
  let id = 0
  for (let productId = 1; id < count; productId++) {
    const product = makeProduct(rnd, productId)
    const shops = shopsFor(rnd, product.template)
    for (const vendor of shops) {
      if (id >= count) return
      id++
      yield makeOffer(rnd, id, product, vendor)
    }
  }
}

interface Product {
  id: number
  template: ProductTemplate
  brand: string
  model: string
  attrs: string[]
  /** Sold with something, a product of its own at its own price. */
  bundle: Bundle | null
  basePrice: number
}

type Bundle = 'case' | 'pack'

// Things that come with a case, and cheap things that come two to a pack.
const CASE_BUNDLES = new Set([
  'tr_cat_electronics_headphones',
  'tr_cat_cell_phones_smartphones',
  'tr_cat_electronics_tablets',
  'tr_cat_electronics_cameras',
  'tr_cat_fashion_sunglasses',
  'tr_cat_video_games_controllers',
])
const PACK_TOPS = new Set(['tr_cat_home', 'tr_cat_pets', 'tr_cat_toys', 'tr_cat_health'])
const PACK_WORDS = /pack|set of|\bcount\b|pieces/i

// The brand and model lists of each template, made once: the generator picks from them a million times.
const choices = new Map(
  templates.map((t) => [
    t,
    {
      brands: Object.keys(t.brands),
      models: new Map(Object.entries(t.brands).map(([b, m]) => [b, Object.entries(m)])),
    },
  ]),
)

function makeProduct(rnd: Random, id: number): Product {
  const template = rnd.pick(templates)
  const { brands, models } = choices.get(template)!
  const brand = rnd.pick(brands)
  const [model, usualPrice] = rnd.pick(models.get(brand)!)
  // The first two attributes always, later ones now and then, as listings vary in how much they say.
  const attrs = template.attrs.map((options, i) => (i < 2 || rnd.chance(0.6) ? rnd.pick(options) : '')).filter(Boolean)
  const upgrade = template.upgrades ? 1 + 0.15 * template.attrs[0].indexOf(attrs[0]) : 1
  // Its own draws, so that the stream of products, prices and shops stays what it was before bundles.
  const bundle = createRandom(seedFor(id, 5)).chance(0.08) ? bundleFor(template, model, usualPrice) : null
  const bundled = bundle === 'case' ? 1.12 : bundle === 'pack' ? 1.85 : 1
  return {
    id,
    template,
    brand,
    model,
    attrs,
    bundle,
    basePrice: usualPrice * upgrade * bundled * (0.9 + rnd.next() * 0.2),
  }
}

function bundleFor(template: ProductTemplate, model: string, usualPrice: number): Bundle | null {
  if (CASE_BUNDLES.has(template.child)) return 'case'
  const packable =
    PACK_TOPS.has(topOfChild.get(template.child) ?? '') &&
    usualPrice < 60 &&
    !PACK_WORDS.test(model) &&
    !template.attrs.some((list) => list.some((a) => PACK_WORDS.test(a)))
  return packable ? 'pack' : null
}

function shopsFor(rnd: Random, template: ProductTemplate): VendorName[] {
  if (template.child === KEY_SHOP_CHILD && rnd.chance(0.5)) return ['Cdkeys', ...sample(rnd, GENERAL, rnd.int(1, 3))]
  const shops = SHOPS_BY_TOP[topOfChild.get(template.child) ?? ''] ?? GENERAL
  return sample(rnd, shops, rnd.int(2, 6))
}

function sample<T>(rnd: Random, list: readonly T[], n: number): T[] {
  const pool = [...list]
  const out: T[] = []
  while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(rnd.next() * pool.length), 1)[0])
  return out
}

/** The shops whose feeds carry a barcode; the others give the matcher only their titles. */
const BARCODE_SHOPS: ReadonlySet<VendorName> = new Set(['Walmart', 'BestBuy', 'Target'])

/** A GTIN-13 for one product, the same at every shop, with its check digit; made from text, not from `rnd`. */
export function barcodeOf(product: string): string {
  let h1 = 2166136261
  let h2 = 5381
  for (let i = 0; i < product.length; i++) {
    h1 = Math.imul(h1 ^ product.charCodeAt(i), 16777619)
    h2 = Math.imul(h2, 33) ^ product.charCodeAt(i)
  }
  const digits = `${(h1 >>> 0) % 1_000_000}`.padStart(6, '0') + `${(h2 >>> 0) % 1_000_000}`.padStart(6, '0')
  // "2" opens the numbers kept for a shop's own use, so a made-up barcode is never a real product's.
  const body = `2${digits.slice(1)}`
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1)
  return body + ((10 - (sum % 10)) % 10)
}

function makeOffer(rnd: Random, id: number, product: Product, vendor: VendorName): GeneratedOffer {
  const price = charm(product.basePrice * PRICE_FACTOR[vendor] * (0.92 + rnd.next() * 0.16))
  const shippingPrice = shipping(rnd, vendor, price)
  const hasReviews = rnd.chance(0.86)
  const discount = rnd.chance(0.07) ? rnd.pick([0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.5, 0.6]) : 0
  const couponPrefix = COUPON_SHOPS[vendor]
  const truthGroup = [
    product.template.child,
    product.brand,
    product.model,
    ...product.attrs,
    product.bundle ?? '',
  ].join('|')
  return {
    id,
    productId: product.id,
    truthGroup,
    gtin: BARCODE_SHOPS.has(vendor) ? barcodeOf(truthGroup) : null,
    mpn: null,
    truthFamily: [
      product.template.child,
      product.brand,
      product.model,
      ...product.attrs.filter((a) => !VARIANT_OPTION.test(a)),
      product.bundle === 'case' ? 'case' : '',
    ].join('|'),
    vendor,
    title: title(rnd, createRandom(seedFor(id, 13)), vendor, product),
    brand: product.brand,
    model: product.model,
    noun: product.template.noun,
    price,
    originalPrice: discount ? Math.ceil(price / (1 - discount)) - 0.01 : null,
    shippingPrice,
    freeShipping: shippingPrice === 0,
    coupon: couponPrefix && rnd.chance(0.06) ? `${couponPrefix}${rnd.pick(['5', '10', '12', '15', '20'])}OFF` : null,
    reviewScore: hasReviews ? Math.round((3 + 2 * Math.sqrt(rnd.next())) * 10) / 10 : null,
    reviewCount: hasReviews ? Math.floor(Math.exp(rnd.next() * 9.5)) : 0,
    top: topOfChild.get(product.template.child) ?? '',
    child: product.template.child,
  }
}

// Options that make a variant of one product rather than another product: a colour, a size, a capacity,
// a pack count.
const VARIANT_OPTION = new RegExp(
  [
    // A colour, or a metal or finish named by its colour ("Titanium Gray", "10K Rose Gold").
    '^(?:.* )?(?:Black|White|Blue|Red|Grey|Gray|Green|Pink|Beige|Purple|Silver|Gold|Clear|Navy|Charcoal|Graphite|Brass|Oak|Walnut|Tortoise|Khaki|Olive|Wheat|Natural|Brown|Orange)$',
    '^\\d+(?:\\.\\d+)?(?:GB|TB|mm|"| inch| fl oz| oz)$',
    '^\\d+ (?:Pack|Pieces|Count|Capsules|Softgels|Tablets)$',
    '^(?:Size \\w+|Queen|King|Full|Twin|One Size|S/M|L/XL|XS|S|M|L|XL|XXL|(?:Small|Medium|Large)(?: Breed)?)$',
  ].join('|'),
)

/** Prices as shops write them: 19.99, 49.49, 299.99. */
function charm(price: number): number {
  if (price < 100) return Math.max(0.99, Math.floor(price) + (price % 1 < 0.5 ? 0.49 : 0.99))
  return Math.max(100, Math.round(price)) - 0.01
}

function shipping(rnd: Random, vendor: VendorName, price: number): number | null {
  switch (vendor) {
    case 'Amazon':
      return price >= 35 || rnd.chance(0.3) ? 0 : 5.99
    case 'Walmart':
    case 'Target':
    case 'BestBuy':
      return price >= 35 ? 0 : 5.99
    case 'Ebay':
      if (rnd.chance(0.45)) return 0
      return rnd.chance(0.9) ? rnd.pick([3.99, 4.99, 6.99, 9.99, 12.99]) : null
    case 'Aliexpress':
      return rnd.chance(0.7) ? 0 : rnd.pick([0.99, 1.99, 2.99, 4.49])
    case 'IHerb':
      return price >= 20 ? 0 : 4.99
    case 'Asos':
      return price >= 49 ? 0 : 4.99
    case 'Cdkeys':
      return 0
    case 'NewEgg':
      return rnd.chance(0.6) ? 0 : rnd.pick([2.99, 4.99, 7.99])
    default:
      return rnd.chance(0.55) ? 0 : rnd.pick([1.99, 2.99, 3.99, 5.99])
  }
}

/**
 * Each shop writes a product's title in its own manner, as real listings do: its own order of the options,
 * its separators, its banner words, and a model code as it pleases ("WF-C700N", "WFC700N", "WF C700N").
 * `vary` draws the shop's own spellings apart from `rnd`, so that the rest of the stream does not move.
 */
function title(rnd: Random, vary: Random, vendor: VendorName, p: Product): string {
  const { brand } = p
  const ordered = ORDER_SHUFFLING.has(vendor) ? shuffle(vary, p.attrs) : p.attrs
  // Sizes in inches, each shop its way: 55", 55 Inch, 55-Inch.
  const inch = INCH_SPELLING[vendor]
  const attrs = inch ? ordered.map((a) => a.replace(/(\d)"/, `$1${inch}`)) : ordered
  let model = vendor === 'Cdkeys' ? p.model : spellCodes(vary, vendor, p.model)
  let noun = p.template.noun
  // "Nike Women's Air Max 270 Sneakers"; and no "Bracelet Bracelet" when the model already names the thing.
  if (noun.endsWith("'s")) [model, noun] = [`${noun} ${model}`, '']
  else if (p.model.toLowerCase().includes(noun.toLowerCase())) noun = ''
  // Shops that file a listing under its category often leave out what the category already says.
  else if (NOUN_DROPPING.has(vendor) && vary.chance(0.4)) noun = ''
  const core = `${brand} ${model}`
  const bundle = p.bundle ? bundleText(vendor, p.bundle) : ''
  let text: string
  switch (vendor) {
    case 'Amazon':
      text = `${core} ${noun}, ${attrs.join(', ')} ${bundle}`
      break
    case 'Walmart':
      text = `${core} ${noun}, ${attrs.join(' ')} ${bundle}`
      break
    case 'Target':
      text = `${core} ${noun} ${bundle} - ${attrs.join(', ')}`
      break
    case 'Ebay':
      text = `${rnd.pick(['NEW', 'Brand New', '', '', 'Genuine'])} ${core} ${attrs.join(' ')} ${noun} ${bundle}`
      break
    case 'Aliexpress':
      text = `${rnd.pick(['2024 New', 'Original', 'Hot Sale', ''])} ${core} ${noun} ${attrs.join(' ')} ${bundle} ${rnd.pick(['Global Version', 'Fast Shipping', 'High Quality', ''])}`
      break
    case 'BestBuy':
      text = `${brand} - ${model} ${noun} ${bundle} - ${attrs.join(' - ')}`
      break
    case 'IHerb':
      text = `${brand}, ${model}, ${attrs.join(', ')} ${bundle}`
      break
    case 'Cdkeys':
      text = `${model} ${attrs.length ? attrs.join(' ') : 'PC'} Key - Digital Code`
      break
    case 'Gearbest':
    case 'Bangood':
    case 'Geekbuying':
    case 'Joybuy':
      text = `${core} ${attrs.join(' ')} ${noun} ${bundle} ${rnd.pick(['Global Version', 'EU Plug', 'US Plug', '', ''])}`
      break
    default:
      text = `${core} ${attrs.join(' ')} ${noun} ${bundle}`
  }
  const tidy = text
    .replace(/\s+/g, ' ')
    .replace(/ ,/g, ',')
    .replace(/,(?=[,\s]*(?:-|$))/g, '')
    .replace(/ - (?=- |$)/g, ' ')
    .replace(/[,\s-]+$/, '')
    .replace(/\s+/g, ' ')
    .trim()
  // Some sellers write the whole listing in capitals, all but the brand their feed fills in.
  if (vendor === 'Ebay' && vary.chance(0.15)) {
    const at = tidy.indexOf(brand)
    const rest = at < 0 ? tidy : tidy.slice(at + brand.length)
    return at < 0 ? tidy.toUpperCase() : `${tidy.slice(0, at + brand.length)}${rest.toUpperCase()}`
  }
  return tidy
}

const INCH_SPELLING: Partial<Record<VendorName, string>> = { Target: ' Inch', BestBuy: '-Inch', Walmart: ' in.' }

const NOUN_DROPPING = new Set<VendorName>(['NewEgg', 'Geekbuying', 'Joybuy'])

// Shops whose feeds list a product's options in no fixed order.
const ORDER_SHUFFLING = new Set<VendorName>(['Ebay', 'Aliexpress', 'Joybuy', 'Bangood'])

function shuffle<T>(rnd: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd.next() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** A model code as a shop writes it: some drop the hyphen, some leave a blank, some write it in small letters. */
function spellCodes(rnd: Random, vendor: VendorName, model: string): string {
  return model
    .split(' ')
    .map((word) => {
      if (!/\d/.test(word) || !/[A-Za-z]/.test(word)) return word
      const hyphen = /^[A-Za-z]+-[A-Za-z0-9]+$/.test(word)
      switch (vendor) {
        case 'Aliexpress':
          return hyphen && rnd.chance(0.5) ? word.replace('-', '') : word
        case 'Ebay':
          return hyphen && rnd.chance(0.3) ? word.replace('-', ' ') : word
        case 'Geekbuying':
        case 'Joybuy':
          return rnd.chance(0.3) ? word.toLowerCase() : word
        case 'BestBuy':
          // "GA2100" as "GA-2100".
          return !hyphen && rnd.chance(0.3) ? word.replace(/^([A-Z]{2,3})(\d)/, '$1-$2') : word
        default:
          return word
      }
    })
    .join(' ')
}

function bundleText(vendor: VendorName, bundle: Bundle): string {
  if (bundle === 'case') {
    if (vendor === 'Ebay') return 'w/ Case'
    if (vendor === 'Aliexpress') return '+ Case'
    return 'with Case'
  }
  switch (vendor) {
    case 'Amazon':
      return '(Pack of 2)'
    case 'Walmart':
      return '2-Pack'
    case 'Ebay':
      return '2pk'
    default:
      return '2 Pack'
  }
}

/** Completion texts a shopper may type, with how many offers each stands for. */
export function addSuggestionPhrases(phrases: Map<string, number>, offer: GeneratedOffer): void {
  const add = (phrase: string) => {
    const text = phrase.toLowerCase()
    if (text.length < 2 || text.endsWith("'s")) return
    phrases.set(text, (phrases.get(text) ?? 0) + 1)
  }
  add(offer.brand)
  add(offer.noun)
  add(`${offer.brand} ${offer.model}`)
  // "iphone 15" is typed without the brand; a model that is only a number ("12") is not.
  if (/[a-z]{2}/i.test(offer.model)) add(offer.model)
}
