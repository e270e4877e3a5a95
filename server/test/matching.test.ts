/*
 * Checks offer matching at each of its levels: single readers for codes, variants and barcodes,
 * batch grouping, the incremental index, the feed command and the model file. Most grouping tests
 * add a few offers to a fixed background catalogue, group the lot and look at the results of the
 * added ones alone. Those lookups go by position, so they rest on the matcher answering in input
 * order. Product and family ids are compared with one another and never with literal values.
 */
import { spawnSync } from 'node:child_process'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  codeBase,
  modelCodes,
  readFeatures,
  readVariants,
  sameStem,
  validGtin,
  type MatchRecord,
} from '../src/matching/features.ts'
import { groupOffers, MatchIndex } from '../src/matching/matcher.ts'
import { OFFER_COST_BYTES, parseOffers, readOffers } from '../src/matching/command.ts'
import { normaliseTitle } from '../src/shared/productIdentity.ts'
import { FEATURES, ModelFileError, readModel } from '../src/matching/score.ts'

/**
 * Shared by the whole module, so two offers get different ids even when one is built while the
 * suites are set up and the other inside a test.
 */
let nextId = 0
/**
 * `extra` is spread last and so can replace any default, the generated id included; the test of
 * two records with one id depends on that order.
 */
const offer = (shop: string, title: string, brand: string | null = null, extra: Partial<MatchRecord> = {}) => ({
  id: `${shop}-${++nextId}`,
  shop,
  title,
  brand,
  ...extra,
})

/** Other products of a small catalogue, so that word rarity means what it means in a real one. */
const BACKGROUND: MatchRecord[] = [
  ['A', 'Logitech MX Master 3S Wireless Mouse Graphite', 'Logitech'],
  ['B', 'Logitech MX Keys Wireless Keyboard', 'Logitech'],
  ['C', 'Anker PowerCore 10000 Portable Charger Black', 'Anker'],
  ['A', 'Canon EOS R50 Mirrorless Camera Kit', 'Canon'],
  ['B', 'JBL Flip 6 Portable Bluetooth Speaker Blue', 'JBL'],
  ['C', 'Bose QuietComfort Ultra Headphones Black', 'Bose'],
  ['A', 'Samsung T7 Portable SSD 1TB Grey', 'Samsung'],
  ['B', 'Philips Sonicare 4100 Electric Toothbrush', 'Philips'],
].map(([shop, title, brand]) => offer(shop, title, brand))

/** Whether the matcher puts every given offer into one product, each within the background catalogue. */
function oneProduct(...offers: MatchRecord[]): boolean {
  // The background offers go in first and their results are cut off, leaving one match per given
  // offer. A set of size 1 then means that all of them share a product.
  const matches = groupOffers([...BACKGROUND, ...offers]).slice(BACKGROUND.length)
  return new Set(matches.map((m) => m.product)).size === 1
}
/**
 * The looser counterpart of `oneProduct`: offers that differ in colour or capacity can pass here
 * and fail there.
 */
function oneFamily(...offers: MatchRecord[]): boolean {
  const matches = groupOffers([...BACKGROUND, ...offers]).slice(BACKGROUND.length)
  return new Set(matches.map((m) => m.family)).size === 1
}

describe('the model code normaliser', () => {
  // Each row gives a title, the shop's brand column and the codes expected. Case and hyphens go,
  // so "KX-TGA450B" and "KXTGA450B" both give "kxtga450b", and a code that a title repeats, such
  // as EZXS88W, is listed once.
  it.each([
    ['Sony Cyber-shot DSC-W150 Camera', 'Sony', ['dscw150']],
    ['Sony DSCW150R Cyber-shot', 'Sony', ['dscw150r']],
    ['Panasonic KX-TGA450B Handset', 'Panasonic', ['kxtga450b']],
    ['KXTGA450B Panasonic Handset', null, ['kxtga450b']],
    ['Sony WF-1000XM5 Earbuds', 'Sony', ['wf1000xm5']],
    ['Sanyo EZXS88W 3-Disc Stereo - EZXS88W', 'Sanyo', ['ezxs88w']],
    ['Adobe Photoshop CS3 for Mac', 'Adobe', ['cs3']],
    // Measures, counts and ordinals are not codes.
    ['Anker PowerCore 10000 mAh 65W', 'Anker', []],
    ['Disney 1st-2nd Grade Bundle', 'Disney', []],
    ['Cisco Server Agent 100-Agent Bundle', 'Cisco', []],
    // A shop's banner before the brand is no front of a code: the line's "4" stays a number.
    ['Original Litter-Robot 4 Self-Cleaning Litter Box', 'Litter-Robot', []],
    ['2024 New Litter-Robot 4 Self-Cleaning Litter Box', 'Litter-Robot', []],
  ])('%s (brand %s) names %j', (title, brand, codes) => {
    // The whole array is compared, so a measure wrongly taken for a code fails a row just as a
    // missed code does.
    expect(modelCodes(title, brand)).toEqual(codes)
  })

  // Null means there is no suffix to take off. "psw110bk" loses two letters and "dscw150r" one,
  // while "wf1000xm5" and "cs3" end in a digit and have no base.
  it.each([
    ['dscw150r', 'dscw150'],
    ['psw110bk', 'psw110'],
    ['kxtga450b', 'kxtga450'],
    ['wf1000xm5', null],
    ['cs3', null],
  ])('%s may be %s with its colour or region suffix taken off', (code, base) => {
    expect(codeBase(code)).toBe(base)
  })

  // No brand column is given here, so brand and code both have to come out of the titles. The
  // pairs cover a hyphen, a colour suffix, a repeated code and extra descriptive words.
  it.each([
    ['Sony Cyber-shot DSC-W150 8.1MP Digital Camera Red', 'Sony DSCW150R Cyber-shot Digital Camera'],
    ['Polk Audio PSW110BK 10" Subwoofer', 'Polk Audio PSW110 Powered Subwoofer'],
    ['Panasonic KX-TGA450B Extra Handset', 'Panasonic KXTGA450B Cordless Extra Handset 5.8 GHz'],
    ['Sanyo EZXS88W Micro Stereo System', 'Sanyo Micro Stereo System EZXS88W - EZXS88W'],
    ['Linksys WRT54GL Wireless-G Router Black', 'Linksys WRT54GL Wireless-G Broadband Router'],
  ])('"%s" and "%s" are one product', (a, b) => {
    // The shops differ on purpose: two titles of one shop are held to a stricter rule, tested
    // under grouping.
    expect(oneProduct(offer('A', a), offer('B', b))).toBe(true)
  })
})

describe('the variant reader', () => {
  // Each row gives a title, the attributes read from it and the words left over. What is read as a
  // variant leaves the title, label included: "Size 7" becomes size "7" and neither word remains.
  // Both ways of writing a pack of two must give "2pack", or equal packs would look different.
  it.each([
    ['Apple iPhone 15 128GB Blue', { capacity: '128gb', colour: 'blue' }, 'apple iphone 15'],
    ['Pandora Ring Rose Gold Size 7', { colour: 'rose gold', size: '7' }, 'pandora ring'],
    ['Samsung 65" QLED TV', { size: '65in' }, 'samsung qled tv'],
    ['Hanes Crew T-Shirt, S/M, Navy', { size: 's m', colour: 'navy' }, 'hanes crew tshirt'],
    ['Columbia Booney Hat One Size', { size: 'one' }, 'columbia booney hat'],
    ['Tetra Flakes (Pack of 2)', { pack: '2pack' }, 'tetra flakes'],
    ['Tetra Flakes 2pk', { pack: '2pack' }, 'tetra flakes'],
    ['Anker Charger EU Plug', { region: 'eu' }, 'anker charger'],
    ['Queen Sheet Set 400 Thread Count', { size: 'queen' }, 'sheet set 400 thread ct'],
    ['Xbox Series S Console', {}, 'xbox series s console'],
    ['8BitDo Ultimate Controller, Cosmic Red', { colour: 'cosmic red' }, '8bitdo ultimate controller'],
    ['Kay Wedding Band Ring, 10K Rose Gold, Size 8', { colour: '10k rose gold', size: '8' }, 'kay wedding band ring'],
    ['Pearl Stud Sterling Silver Earrings', { colour: 'sterling silver' }, 'pearl stud earrings'],
    // "Cream" is what is sold unless beside another colour.
    ['Cuisinart Ice Cream Maker Black', { colour: 'black' }, 'cuisinart ice cream maker'],
    ['Linen Sofa Cover Cream White', { colour: 'cream white' }, 'linen sofa cover'],
    // Only before a colour: "Light" and "14K" alone stay.
    ['Light Bulb 14K Warranty', {}, 'light bulb 14k warranty'],
  ])('%s has %j and leaves "%s"', (title, attributes, rest) => {
    // The reader takes a normalised title, so a row covers both steps. That is why the words left
    // can differ from the raw text, as "T-Shirt" becomes "tshirt" and "Count" becomes "ct".
    const read = readVariants(normaliseTitle(title))
    expect(read.attributes).toEqual(attributes)
    expect(read.rest.join(' ')).toBe(rest)
  })

  // The first and third offers are both 128GB and blue, with different punctuation; the second is
  // 256GB and black. So three offers must give one family and two products.
  it('puts the colours and capacities of one model in one family, each its own product', () => {
    const offers = [
      offer('A', 'Apple iPhone 15 128GB Blue', 'Apple'),
      offer('B', 'Apple iPhone 15 Smartphone 256GB Black', 'Apple'),
      offer('C', 'Apple iPhone 15, 128GB, Blue', 'Apple'),
    ]
    // After the slice `m[i]` belongs to `offers[i]`, which the checks below rely on.
    const m = groupOffers([...BACKGROUND, ...offers]).slice(BACKGROUND.length)
    expect(new Set(m.map((x) => x.family)).size).toBe(1)
    expect(m[0].product).toBe(m[2].product)
    expect(m[1].product).not.toBe(m[0].product)
    expect(m[1].attributes).toEqual({ capacity: '256gb', colour: 'black' })
  })
})

describe('barcodes', () => {
  // A good barcode comes back padded with zeros to 14 digits, so that the 8, 12 and 13 digit forms
  // can be compared as text. The last digit is a check digit: for 400638133393 the sum with
  // weights 1 and 3 in turn is 89, and 1 brings it to 90. Ending in 1 is therefore valid and
  // ending in 2 is not.
  it.each([
    ['4006381333931', '04006381333931'],
    ['0 12345 67890 5', '00012345678905'],
    ['96385074', '00000096385074'],
    ['4006381333932', null],
    ['12345', null],
    ['ABC', null],
  ])('%s reads as %s', (raw, gtin) => {
    expect(validGtin(raw)).toBe(gtin)
  })

  // The two titles have little but "Fineliner" in common, so the first check can pass only through
  // the barcode.
  it('makes one product of offers with one barcode whatever their titles, and keeps a bad one out', () => {
    const gtin = '4006381333931'
    expect(
      oneProduct(
        offer('A', 'Stabilo Point 88 Fineliner Set', null, { gtin }),
        offer('B', 'Fineliner Pens Assorted Colours', null, { gtin }),
      ),
    ).toBe(true)
    // Same titles, and again the same barcode text on both sides, but its check digit is wrong.
    // Equal text is not enough: an invalid code joins nothing and the titles decide.
    expect(
      oneProduct(
        offer('A', 'Stabilo Point 88 Fineliner Set', null, { gtin: '4006381333932' }),
        offer('B', 'Fineliner Pens Assorted Colours', null, { gtin: '4006381333932' }),
      ),
    ).toBe(false)
  })
})

describe('brands', () => {
  // The first title never says "Sony" and the second offer has no brand column, so the brand has
  // to be read from a different place on each side.
  it('matches a shop with a brand column to one without', () => {
    expect(
      oneProduct(offer('A', 'WF-C700N Wireless Earbuds', 'Sony'), offer('B', 'Sony WF-C700N Truly Wireless Earbuds')),
    ).toBe(true)
  })

  // Names one letter apart, which a fuzzy comparison of spelling would take for the same brand.
  it.each([
    ['Sony', 'Soni'],
    ['Anker', 'Ankker'],
  ])('never puts %s and %s together, however alike the titles', (a, b) => {
    // Both offers carry this exact title, which leaves the brand column as the only difference
    // between them.
    const title = 'PowerWave Stand 15W Qi Charger'
    expect(oneProduct(offer('A', title, a), offer('B', title, b))).toBe(false)
    expect(oneFamily(offer('A', title, a), offer('B', title, b))).toBe(false)
  })
})

describe('model codes by their stem', () => {
  // The third column says whether the two codes may name one item. A trailing letter more, leading
  // zeros or a prefix are tolerated; a different digit inside the code ("h39251194", "h39211194")
  // or a different last letter ("x100f", "x100v") is not.
  it.each([
    ['ab120ks', 'ab120k', true],
    ['xz900hd', 'xz900hd', true],
    ['00123456', '123456', true],
    // A shop's prefix before the maker's code.
    ['cdwdscw150', 'dscw150', true],
    ['h39251194', 'h39211194', false],
    ['x100f', 'x100v', false],
    // Containment needs five characters: "ps4" is not held in "ps45".
    ['ps4', 'ps45', false],
  ])('%s and %s: one item %s', (a, b, same) => {
    expect(sameStem(a, b)).toBe(same)
  })

  // The same tolerance through the whole matcher, where the code is first broken up by a slash or
  // by spaces: "XZ 900 HD" is three words on one side and one word on the other.
  it.each([
    ['Tefal AB120K/S Steam Iron', 'Tefal AB120KS Steam Iron Silver'],
    ['Pioneer XZ 900 HD Soundbar', 'Pioneer XZ900HD Soundbar'],
  ])('"%s" and "%s" are one product', (a, b) => {
    expect(oneProduct(offer('A', a), offer('B', b))).toBe(true)
  })
})

describe('variants and what only one side says', () => {
  // Both titles hold two capacities, 1TB and 16GB, in opposite order. Compared as text in title
  // order they would differ and part the pair.
  it('reads variant words as a set, in whatever order a title names them', () => {
    expect(
      oneProduct(
        offer('A', 'HP 15 Laptop Windows 11 1TB SSD 16GB RAM Global Version', 'HP'),
        offer('B', 'HP 15 Laptop 16GB RAM 1TB SSD Windows 11 Global Version', 'HP'),
      ),
    ).toBe(true)
  })

  // A colour missing on one side may just have been left out by the shop, whereas white against
  // black is a contradiction.
  it('lets a colour named on one side only cost rather than part a close pair; two colours still part', () => {
    const plain = offer('A', 'Keen Presidio Walking Shoe', 'Keen')
    expect(oneProduct(plain, offer('B', 'Keen Presidio Walking Shoe Black', 'Keen'))).toBe(true)
    // The second offer has no brand column, but its title starts with "Keen", so the brands agree
    // and the colours are what part the pair.
    expect(
      oneProduct(
        offer('A', 'Keen Presidio Walking Shoe White', 'Keen'),
        offer('B', 'Keen Presidio Walking Shoe Black'),
      ),
    ).toBe(false)
  })

  // In each pair one side's variants include the other's: black and white against black, or a
  // capacity and a speed against the same capacity.
  it.each([
    // A speed read beside the capacity, and one colour more of a shoe: said more fully, not another thing.
    ['Lexar Professional 1066x 128GB CompactFlash Card 160MB/s', 'Lexar Professional 1066x CompactFlash Card 128GB'],
    ['Nike Mercurial Vapor 14 Elite FG Black/White', 'Nike Mercurial Vapor 14 Elite FG Black'],
  ])('"%s" and "%s", one naming a variant more fully, are one product', (a, b) => {
    // The first word of each title serves as its brand column, which works because every title in
    // the table starts with a one-word brand.
    expect(oneProduct(offer('A', a, a.split(' ')[0]), offer('B', b, b.split(' ')[0]))).toBe(true)
  })

  // Checked first on the attributes alone, where "Noir/Blanc" gives "black white", and then on a
  // pair of offers whose colours are written in two languages.
  it('reads a colour a shop abroad names in its language as that colour', () => {
    expect(readFeatures({ id: 1, title: 'Nike Tiempo Legend FG - Noir/Blanc' }).attributes).toEqual({
      colour: 'black white',
    })
    expect(
      oneProduct(
        offer('A', 'Nike Tiempo Legend 9 Elite FG Black/White', 'Nike'),
        offer('B', 'Nike Tiempo Legend 9 Elite FG - Noir/Blanc', 'Nike'),
      ),
    ).toBe(true)
  })

  // Here neither side's variants include the other's, or a pack size stands on one side only.
  // Unlike a colour, a pack named once is enough to part two offers, since it changes how much is
  // sold.
  it.each([
    ['Nike Mercurial Vapor 14 Elite FG Black', 'Nike Mercurial Vapor 14 Elite FG White'],
    ['Lexar Professional 1066x CompactFlash Card 128GB', 'Lexar Professional 1066x CompactFlash Card 256GB'],
    ['Duracell Optimum AA Batteries', 'Duracell Optimum AA Batteries 12 Pack'],
  ])('"%s" and "%s", each naming a variant the other lacks or one a pack, are two', (a, b) => {
    expect(oneProduct(offer('A', a, a.split(' ')[0]), offer('B', b, b.split(' ')[0]))).toBe(false)
  })

  // Each row gives the case, the title and the words that must be left. The stray quote matters
  // because a number followed by a quote is otherwise read as inches, as 65" gives "65in".
  it.each([
    [
      'a language tag that page markup left',
      '"Suunto Core Regular Black Watch"@en-US',
      ['suunto', 'core', 'regular', 'watch'],
    ],
    [
      'a quote after a long part number, no inch mark',
      'Puma evoSPEED Graphic 10330401 "',
      ['puma', 'evospeed', 'graphic'],
    ],
  ])('reads a title without %s', (_case, title, words) => {
    const f = readFeatures({ id: 1, title })
    // "Black" is missing from the first row's words because it is read as a colour, and the long
    // part number is no word either. The tag must leave nothing behind, neither "en" nor "us".
    expect(f.words).toEqual(words)
    expect(f.attributes.size).toBeUndefined()
  })
})

describe('models of one line', () => {
  // The pairs agree in nearly every word and differ in one telling token: a code, a generation
  // number, "Pro" or "Ultra", a single letter, or the device that an accessory fits. Plain word
  // overlap would join them.
  it.each([
    ['Sony WF-C700N Wireless Earbuds Black', 'Sony WF-1000XM5 Wireless Earbuds Black'],
    ['Apple iPhone 15 128GB Black', 'Apple iPhone 15 Pro 128GB Black'],
    ['Apple iPhone 15 128GB Black', 'Apple iPhone 14 128GB Black'],
    ['Samsung Galaxy S24 256GB Black', 'Samsung Galaxy S24 Ultra 256GB Black'],
    ['Adobe Photoshop CS3 Mac', 'Adobe Photoshop CS4 Mac'],
    ['Microsoft Office 2007 Small Business', 'Microsoft Office 2010 Small Business'],
    ['Microsoft Xbox Series X Console White', 'Microsoft Xbox Series S Console White'],
    // A thing that fits a model is not that model, nor a thing that fits another.
    ['Apple iPhone 15 128GB Black', 'Tough Armor Case for iPhone 15 Black'],
    ['Tough Armor Case for iPhone 15 Black', 'Tough Armor Case for iPhone 14 Black'],
  ])('"%s" and "%s" are neither one product nor one family', (a, b) => {
    expect(oneProduct(offer('A', a), offer('B', b))).toBe(false)
    // Checked as well because a family forgives differences of colour and capacity; a different
    // model must not slip in that way.
    expect(oneFamily(offer('A', a), offer('B', b))).toBe(false)
  })
})

describe('prices', () => {
  // The second offer has the same title in both checks, so only the price can change the answer:
  // 199 against 179 is a ratio of about 1.1, 199 against 19.99 almost 10.
  it('keeps offers apart whose prices lie more than three times apart', () => {
    const phone = offer('A', 'Nokia G42 Smartphone 128GB', 'Nokia', { price: 199 })
    expect(oneProduct(phone, offer('B', 'Nokia G42 128GB Phone', null, { price: 179 }))).toBe(true)
    expect(oneProduct(phone, offer('B', 'Nokia G42 128GB Phone', null, { price: 19.99 }))).toBe(false)
  })
})

describe('grouping', () => {
  // B shares words with A and with C; A and C have little in common.
  const a = offer('A', 'Zorbo Kettle Steel Quiet Boil', 'Zorbo')
  // Holds every word of both `a` and `c`, which makes it the possible bridge between them; those
  // two share only "Zorbo" and "Kettle".
  const b = offer('B', 'Zorbo Kettle Steel Quiet Boil Glass Travel Lid', 'Zorbo')
  const c = offer('C', 'Zorbo Kettle Glass Travel Lid', 'Zorbo')

  it('does not chain: A~B and B~C leave A and C apart', () => {
    // These three checks establish the premise, pair by pair. Without them the last check could
    // pass merely because nothing matched at all.
    expect(oneProduct(a, b)).toBe(true)
    expect(oneProduct(b, c)).toBe(true)
    expect(oneProduct(a, c)).toBe(false)
    // With all three present, `b` may go with either neighbour, but no product may hold both `a`
    // and `c`. Merging through shared neighbours would break this.
    const m = groupOffers([...BACKGROUND, a, b, c]).slice(BACKGROUND.length)
    expect(m[0].product).not.toBe(m[2].product)
  })

  // A shop that lists two titles usually sells two things, so one extra word, "Glass", parts them
  // here. Sameness is judged after normalising: the banner "NEW" and the comma do not count.
  it('keeps two titles of one shop apart unless they are the same', () => {
    expect(oneProduct(offer('A', 'Zorbo Kettle Steel', 'Zorbo'), offer('A', 'Zorbo Kettle Steel Glass', 'Zorbo'))).toBe(
      false,
    )
    expect(oneProduct(offer('A', 'Zorbo Kettle Steel', 'Zorbo'), offer('A', 'NEW Zorbo Kettle, Steel', 'Zorbo'))).toBe(
      true,
    )
  })

  // Between two shops a colour named on one side is forgiven; within one shop it marks a second
  // listing.
  it("keeps a shop's two titles apart where one names a colour the other does not", () => {
    expect(
      oneProduct(
        offer('A', 'Lutron Caseta Smart Dimmer Switch Daylight', 'Lutron'),
        offer('A', 'Lutron Caseta Smart Dimmer Switch Daylight White', 'Lutron'),
      ),
    ).toBe(false)
    // Even a shared model code, WF-C700N, does not override the colour rule within one shop.
    expect(
      oneProduct(
        offer('A', 'Sony WF-C700N Earbuds Noise Cancelling', 'Sony'),
        offer('A', 'Sony WF-C700N Earbuds Noise Cancelling Silver', 'Sony'),
      ),
    ).toBe(false)
  })

  // With the banner words gone neither title has anything left to compare, and having nothing in
  // common must not count as being equal.
  it('makes each title of banners alone a product of its own', () => {
    expect(oneProduct(offer('A', 'NEW!! Hot Sale'), offer('B', 'Brand New - Free Shipping'))).toBe(false)
  })

  // Results go by position, not by id. A lookup keyed by id would give both records the same
  // answer.
  it('answers each record in its place, even two with one id', () => {
    const m = groupOffers([
      offer('A', 'Zorbo Kettle Steel', 'Zorbo', { id: 'x' }),
      offer('B', 'Anker Charger 20W', 'Anker', { id: 'x' }),
    ])
    expect(m).toHaveLength(2)
    expect(m[0].product).not.toBe(m[1].product)
  })

  // Ids must come from the offers themselves, not from their place in the list or from which one
  // was seen first; otherwise a feed in another order would rename its products.
  it('gives the same ids whatever the order of the offers', () => {
    const offers = [...BACKGROUND, a, b, c, offer('B', 'Logitech MX Master 3S Mouse, Graphite')]
    // Keyed by offer id, so the two runs can be compared although their results come back in
    // opposite order.
    const ids = (list: MatchRecord[]) =>
      new Map(groupOffers(list).map((m, i) => [list[i].id, `${m.product} ${m.family}`]))
    // `reverse` works in place, hence the copy; without it both runs would receive the same order.
    expect(ids([...offers].reverse())).toEqual(ids(offers))
  })
})

describe('the incremental index', () => {
  // Each test builds its own index from this list, because `assign` changes the index. Entry 0 is
  // the Logitech mouse and entry 1 the keyboard, which the tests below refer to by position.
  const catalogue = [
    ...BACKGROUND,
    offer('B', 'Logitech MX Master 3S Mouse, Graphite', 'Logitech'),
    offer('C', 'Anker PowerCore 10000 Charger, Black'),
  ]

  it('puts a new offer into its product and family, as a batch run over all would', () => {
    const index = new MatchIndex(catalogue)
    const added = offer('C', 'Logitech MX Master 3S Wireless Performance Mouse - Graphite')
    const assigned = index.assign(added)
    // The new offer goes last, so its batch result is the last one.
    const batch = groupOffers([...catalogue, added])
    expect(assigned.product).toBe(index.matchOf(catalogue[0]).product)
    // The ids themselves are compared, not just the grouping: the index and a batch run must name
    // a product alike, or results of the two could not be mixed.
    expect(assigned.product).toBe(batch[batch.length - 1].product)
    expect(assigned.family).toBe(batch[batch.length - 1].family)
  })

  it('moves an offer whose title changed to its new product', () => {
    const index = new MatchIndex(catalogue)
    const mouse = catalogue[0]
    // The spread keeps the id and shop of the mouse, so the index sees a known offer with a new
    // title rather than an additional offer.
    const changed = { ...mouse, title: 'Logitech MX Keys Wireless Keyboard for Mac' }
    const moved = index.assign(changed)
    expect(moved.product).not.toBe(groupOffers(catalogue)[0].product)
    expect(moved.product).toBe(index.matchOf(catalogue[1]).product)
    // Asks again after the move, to show that the index has stored the new place and did not just
    // return it.
    expect(index.matchOf(changed).product).toBe(moved.product)
  })

  it('makes a product of its own for an offer like no other', () => {
    const index = new MatchIndex(catalogue)
    const fresh = index.assign(offer('A', 'Vornado 660 Whole Room Air Circulator Fan', 'Vornado'))
    // Compares with the product of every offer in the catalogue, so joining any of them would
    // fail.
    expect(catalogue.map((r) => index.matchOf(r).product)).not.toContain(fresh.product)
  })
})

describe('the feed reader of the match command', () => {
  it('reads every good line and names every bad one', () => {
    const text = [
      '{"id": "1", "shop": "A", "title": "Sony WF-C700N", "brand": "Sony", "price": 89.99}',
      '',
      '{"id": 2, "title": "Sony WF C700N Earbuds", "gtin": "4548736141254"}',
      'not json',
      '{"id": 3}',
      '{"id": 4, "title": "x", "price": "cheap"}',
      '[1, 2]',
    ].join('\n')
    const { records, errors } = parseOffers(text)
    // An id keeps the type it has in the feed: the text "1" and the number 2.
    expect(records.map((r) => r.id)).toEqual(['1', 2])
    expect(errors).toEqual([
      'line 4: not JSON',
      'line 5: "title" must be a text',
      'line 6: "price" must be a number',
      'line 7: not a JSON object',
    ])
  })

  // One feed line with its newline. The default title contains the id, so lines made without a
  // title differ from each other.
  const line = (id: number, title = `Sony WF-C700N Earbuds ${id}`) => `${JSON.stringify({ id, title })}\n`
  /** A feed as a stream that hands its bytes over in pieces of `size`, cutting characters apart. */
  const feed = (bytes: Buffer, size = 7) =>
    Readable.from(
      Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)),
    )

  it('reads a stream whose pieces cut lines and characters apart, each line whole', async () => {
    // The text has characters of two and three bytes, which pieces of 7 bytes can split, and a
    // blank line ending in a carriage return, which must count as blank.
    const text = [
      line(1, 'Café Crème Machine à Expresso'),
      '\r\n',
      line(2, 'Chaussures de randonnée 登山靴'),
      line(3),
    ].join('')
    // The final newline is removed, so the last offer has to be read at the end of the stream
    // without one.
    const outcome = await readOffers(feed(Buffer.from(text.replace(/\n$/, ''), 'utf8')))
    expect(outcome).toMatchObject({ kind: 'records' })
    // Narrows the outcome type so that `records` can be read; any other kind has already failed
    // the check above.
    if (outcome.kind !== 'records') return
    expect(outcome.records.map((r) => [r.id, r.title])).toEqual([
      [1, 'Café Crème Machine à Expresso'],
      [2, 'Chaussures de randonnée 登山靴'],
      [3, 'Sony WF-C700N Earbuds 3'],
    ])
  })

  // 0xff occurs nowhere in UTF-8. 0xc3 opens a two-byte character, but a quote follows it. The
  // bytes ed a0 80 would encode a surrogate, which UTF-8 forbids although their pattern looks
  // regular.
  it.each([
    ['a byte that starts no character', Buffer.from([0x7b, 0xff, 0x7d])],
    ['a character cut short', Buffer.from('{"id": 3, "title": "caf\xc3"}', 'latin1')],
    ['a surrogate written as UTF-8', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
  ])('refuses the feed at the first line with %s, by its number', async (_name, bad) => {
    const bytes = Buffer.concat([Buffer.from(line(1) + line(2)), bad, Buffer.from('\n' + line(4))])
    expect(await readOffers(feed(bytes))).toEqual({
      kind: 'refused',
      reason: 'line 3 is not valid UTF-8: save the feed as UTF-8',
    })
  })

  it('names a line past the longest, and the bad lines after it', async () => {
    const bytes = Buffer.from(line(1) + line(2, 'x'.repeat(500)) + 'not json\n' + line(4))
    expect(await readOffers(feed(bytes, 64), { maxLineBytes: 200 })).toEqual({
      kind: 'bad lines',
      count: 2,
      shown: ['line 2: longer than 200 bytes', 'line 3: not JSON'],
    })
  })

  it('names the first 50 bad lines and counts the rest', async () => {
    // `count` covers all 120 bad lines while `shown` stops at 50, which keeps the report short for
    // a feed that is wrong throughout.
    const outcome = await readOffers(feed(Buffer.from('nope\n'.repeat(120)), 4096))
    expect(outcome).toMatchObject({ kind: 'bad lines', count: 120 })
    if (outcome.kind === 'bad lines') expect(outcome.shown).toHaveLength(50)
  })

  it('stops at the line whose offer would take the grouping past what it may hold', async () => {
    const lines = Array.from({ length: 10 }, (_, i) => line(i + 1)).join('')
    // Room for three offers of this size and not four.
    const budget = 3 * (OFFER_COST_BYTES + 2 * (1 + 'Sony WF-C700N Earbuds 1'.length)) + 10
    const outcome = await readOffers(feed(Buffer.from(lines), 4096), { budget })
    expect(outcome).toMatchObject({ kind: 'refused' })
    if (outcome.kind === 'refused')
      expect(outcome.reason).toMatch(/^too large to group: the offers up to line 4 need more/)
  })

  describe('as a command', () => {
    // Both paths are resolved from this module's own URL, so the tests do not depend on the
    // directory they are started from.
    const command = fileURLToPath(new URL('../src/matching/command.ts', import.meta.url))
    const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
    // The argument "-" makes the command read standard input and is also the name its error
    // messages start with. The encoding turns the output into strings.
    const run = (input: Buffer) => spawnSync(tsx, [command, '-'], { input, encoding: 'utf8' })

    it('writes one line per offer, in the feed order', () => {
      // The code is written with a hyphen in one title and without in the other, so the shared
      // product below shows that real matching ran.
      const res = run(Buffer.from(line(1, 'Sony WF-C700N Earbuds Black') + line(2, 'Sony WFC700N Earbuds Black')))
      expect(res.status).toBe(0)
      // Without `trim` the last newline would leave an empty piece, on which `JSON.parse` throws.
      const out = res.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
      expect(out.map((o) => o.id)).toEqual([1, 2])
      expect(out[0].product).toBe(out[1].product)
    })

    it('refuses a feed that is not UTF-8 in one line, naming the line, and writes nothing', () => {
      // Encoded as latin1, "é" is the single byte e9, which in UTF-8 must be followed by two more
      // bytes of the same character; here a quote follows.
      const res = run(Buffer.concat([Buffer.from(line(1)), Buffer.from('{"id": 2, "title": "Caf\xe9"}\n', 'latin1')]))
      expect(res.status).toBe(1)
      expect(res.stdout).toBe('')
      expect(res.stderr).toBe('-: line 2 is not valid UTF-8: save the feed as UTF-8\n')
    })
  })
})

describe('the fitted model file', () => {
  // The base for the refusal rows, each of which copies it and spoils one thing. The rows must not
  // change it, as they share its arrays.
  const good = { features: [...FEATURES], weights: FEATURES.map(() => 0.5), threshold: 0.5 }

  it('reads a file of the right shape', () => {
    const model = readModel(good)
    expect([...model.weights]).toEqual(good.weights)
    expect(model.threshold).toBe(0.5)
  })

  // Order matters because a weight belongs to the feature at the same position; reversed names
  // would silently pair weights with the wrong features. The row with "x" keeps the right number
  // of weights, so only the type can be the cause. The threshold must lie strictly below 1.
  it.each([
    ['no object', null, /not a JSON object/],
    ['features in another order', { ...good, features: [...FEATURES].reverse() }, /its features are not/],
    ['a feature missing', { ...good, features: FEATURES.slice(1) }, /its features are not/],
    ['a weight missing', { ...good, weights: good.weights.slice(1) }, /finite weights/],
    ['a weight that is no number', { ...good, weights: [...good.weights.slice(1), 'x'] }, /finite weights/],
    ['a threshold of 1', { ...good, threshold: 1 }, /threshold is not between 0 and 1/],
    ['no threshold', { features: good.features, weights: good.weights }, /threshold/],
  ])('refuses %s with one clear line', (_case, data, why) => {
    // The error is caught by hand so that several checks can run on one message. If nothing is
    // thrown it stays undefined and the class check fails.
    let error: unknown
    try {
      readModel(data, 'model.json')
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(ModelFileError)
    const message = (error as Error).message
    expect(message).toMatch(why)
    // The name passed as second argument opens the message, and the command that refits the model
    // closes it.
    expect(message).toMatch(/^model\.json has the wrong shape: .*; refit it with npm run fit-matcher$/)
    expect(message).not.toContain('\n')
  })

  it('groups by the model it is given: a stricter threshold parts what the fitted one joins', () => {
    const pair = [
      offer('A', 'Zorbo Kettle Steel Quiet Boil', 'Zorbo'),
      offer('B', 'Zorbo Kettle Steel Quiet Boil Glass Travel Lid', 'Zorbo'),
    ]
    // The strictness sits in the bias, not in the threshold, which is a plain 0.5. With every
    // other weight at 0, nothing that two titles share can lift a pair over it.
    const strict = { weights: Float64Array.from(FEATURES, (f) => (f === 'bias' ? -20 : 0)), threshold: 0.5 }
    const loose = groupOffers([...BACKGROUND, ...pair]).slice(BACKGROUND.length)
    // Same offers and same background as the run above, so the model passed in is the only thing
    // that can part the pair.
    const apart = groupOffers([...BACKGROUND, ...pair], { model: strict }).slice(BACKGROUND.length)
    expect(loose[0].product).toBe(loose[1].product)
    expect(apart[0].product).not.toBe(apart[1].product)
  })
})
