/*
 * Pins down, in tables of titles, how a title is cut into normalised words, which words count as
 * model codes, and when two listings get an equal product key. The tables go from the smallest
 * step to the whole, so a broken normaliser is likely to show up in the later tables too. The key
 * tests mostly go through the local `key`, which fills in a brand and a category, so that two
 * titles are compared with all else equal. Nothing is shared between cases, and they may run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { findModelCodes, normaliseTitle, productIdentity, productKey } from '../src/shared/productIdentity.ts'

describe('the title normaliser', () => {
  // A hyphen inside a word vanishes ("WF-C700N" is "wfc700n"), while a blank still parts words
  // ("wf c700n" stays two). A number and its unit become one word however they are written: 65'',
  // 65-Inch and 65 in. all give "65in".
  it.each([
    ['Sony - WF-C700N Earbuds - Wireless', 'sony wfc700n earbuds wireless'],
    ['SONY WF-C700N, Earbuds (Wireless)', 'sony wfc700n earbuds wireless'],
    ['sony wf c700n earbuds', 'sony wf c700n earbuds'],
    ['Apple iPad Air, Wi-Fi + Cellular, 256 GB', 'apple ipad air wifi cellular 256gb'],
    ['Lenovo IdeaPad 3 Laptop 15.6" 8GB RAM', 'lenovo ideapad 3 laptop 15.6in 8gb ram'],
    ["Samsung 65'' QLED TV", 'samsung 65in qled tv'],
    ['Samsung 65-Inch QLED TV', 'samsung 65in qled tv'],
    ['Samsung 65 in. QLED TV', 'samsung 65in qled tv'],
    ['Olay Regenerist Cream 1.7 fl. oz', 'olay regenerist cream 1.7floz'],
    ['ZAGG Glass Elite (Pack of 2)', 'zagg glass elite 2pack'],
    ['ZAGG Glass Elite 2 Pack', 'zagg glass elite 2pack'],
    ['ZAGG Glass Elite 2pk', 'zagg glass elite 2pack'],
    ['Crème Brûlée Candle', 'creme brulee candle'],
    ["Levi's Men's 511 Jeans, Gray", 'levis mens 511 jeans grey'],
    ['Nintendo Switch w/ Case', 'nintendo switch with case'],
    ['Dr. Martens 1460 Boots', 'dr martens 1460 boots'],
    ['  ', ''],
    // Words that are also names of an object's own members are words like any other.
    ['Constructor Set toString __proto__', 'constructor set tostring proto'],
  ])('%s reads as "%s"', (title, words) => {
    // Joining with a blank shows the word boundaries: "wf c700n" came back as two words, "wfc700n"
    // as one.
    expect(normaliseTitle(title).join(' ')).toBe(words)
  })
})

describe('the model-code finder', () => {
  // The brand changes the result: "NEW 8BitDo Ultimate Controller" with no brand yields "8bitdo",
  // but when 8BitDo is given as the brand, that word is no code and only "ps5" is left. Purely
  // numeric words can be codes too, such as "1460".
  it.each([
    ['Sony WF-C700N Earbuds', 'Sony', ['wfc700n']],
    ['Sony WFC700N Earbuds', 'Sony', ['wfc700n']],
    ['sony wf c700n earbuds', 'Sony', ['wfc700n']],
    ['NEW SONY WF C700N EARBUDS', 'Sony', ['wfc700n']],
    // With no brand known, a code split by a blank may stand second.
    ['sony wf c700n earbuds', null, ['wfc700n']],
    ['Sony WH 1000XM5 Headphones', null, ['wh1000xm5']],
    ['Sony WF-1000XM5 Wireless Earbuds', 'Sony', ['wf1000xm5']],
    ['Audio-Technica AT-LP120XUSB Turntable', 'Audio-Technica', ['atlp120xusb']],
    // Letter case tells nothing: whole titles come in capitals.
    ['Lenovo TAB P11 256GB WI-FI TABLET', 'Lenovo', ['p11']],
    ['Eufy SECURITY CAM 2C WHITE', 'Eufy', ['2c']],
    ['Casio G-Shock GA-2100 Watch', 'Casio', ['ga2100']],
    ['Ray-Ban Wayfarer RB-2140 Sunglasses', 'Ray-Ban', ['rb2140']],
    ['Sphero BB 8 Droid', 'Sphero', ['bb8']],
    ['Fujifilm X T30 II Mirrorless', 'Fujifilm', ['xt30']],
    ['NOW Foods Omega 3 Fish Oil', 'NOW Foods', ['omega3']],
    ['NOW Foods Vitamin C 1000 Tablets', 'NOW Foods', ['c1000']],
    ['Casio Privia PX S1100 Digital Piano', 'Casio', ['pxs1100']],
    ['Casper Pillow 100% Cotton Twin', 'Casper', ['100']],
    ['Sony Alpha a6400 Mirrorless Camera with 16-50mm Lens', 'Sony', ['a6400']],
    ["Dr. Martens 1460 Women's Boots", 'Dr. Martens', ['1460']],
    // Further on, words a shop lists in its own order stand side by side by chance.
    ["Carter's Toddler Pajama Set White 4T", "Carter's", ['4t']],
    ['Oakley Radar EV UV400 Protection Gold', 'Oakley', ['uv400']],
    ['LG UR9000 LED HDR10 Smart TV', 'LG', ['ur9000', 'hdr10']],
    ['8BitDo Ultimate Controller for PS5', '8BitDo', ['ps5']],
    ['NEW 8BitDo Ultimate Controller', null, ['8bitdo']],
    ['Ticket to Ride Board Game USA 3-5 Players', 'Ticket to Ride', []],
    // Measures and years are not codes.
    ['Samsung Galaxy S24 Ultra 256GB 5G', 'Samsung', ['s24']],
    ['LG OLED C3 65" 2024 Model', 'LG', ['c3']],
    ['Samsung QLED TV 2024 Model', 'Samsung', []],
    ['Anker PowerCore 10000 mAh', 'Anker', []],
    ['Yankee Candle Large Jar', 'Yankee Candle', []],
  ])('%s (brand %s) names %j', (title, brand, codes) => {
    // Order and length count here: an extra code fails the case just as a missing one does.
    expect(findModelCodes(title, brand)).toEqual(codes)
  })
})

/** The brand field a shop would send with the title. */
const brandOf = (title: string) =>
  ["Carter's", 'TCL', 'TaoTronics', 'Apple', 'Philips', 'ZAGG'].find((b) => title.includes(b)) ?? 'Sony'
/**
 * A brand left out is worked out from the title by `brandOf`, which falls back to Sony, so
 * "WF-C700N Earbuds Headphones Wireless Black" still gets its brand. Passing null is not the same
 * as leaving it out: the default applies to undefined alone.
 */
const key = (title: string, brand: string | null = brandOf(title), category: number | null = 41) =>
  productKey({ title, brand, category })

describe('the product key', () => {
  // These differences must not split a product: punctuation, letter case, word order, a blank
  // inside the code, gray or grey, and sales words such as "Brand New", "Genuine" or "Global
  // Version".
  it.each([
    ['Sony - WF-C700N Earbuds Headphones - Wireless - Black', 'Sony WF-C700N Earbuds Headphones Wireless Black'],
    ['Sony WF-C700N Earbuds Headphones, Wireless, Black', 'NEW SONY WFC700N EARBUDS HEADPHONES WIRELESS BLACK'],
    [
      '2024 New Sony wf c700n Earbuds Headphones Black Wireless Global Version',
      'Sony WF-C700N Earbuds Headphones Wireless Black',
    ],
    [
      'Brand New Sony WF-C700N Earbuds Headphones Wireless Black',
      'Genuine Sony WF-C700N Earbuds Headphones Wireless Black',
    ],
    ['Sony, WF-C700N Earbuds Headphones, Wireless, Gray', 'Sony WF-C700N Earbuds Headphones - Wireless - Grey'],
    // The brand where the shop does not write it in the title.
    ['WF-C700N Earbuds Headphones Wireless Black', 'Sony WF-C700N Earbuds Headphones Wireless Black'],
    ['Sony WF C700N Earbuds Headphones Wireless Black', 'sony wf-c700n earbuds headphones wireless black'],
    ["Carter's Toddler Pajama Set, 4T, White", "Carter's Toddler Pajama Set White 4T Global Version"],
    ['TCL - Q6 QLED TV - 55" - 2024 Model', 'TCL Q6 QLED 2024 Model TV 55 inch'],
  ])('"%s" and "%s" are one product', (a, b) => {
    expect(key(a)).toBe(key(b))
  })

  // The first column only names the case. Each pair differs in something a buyer would pay for or
  // choose by, so one key for both would mix the offers of different things.
  it.each([
    ['different models of one brand', 'Sony WF-C700N Earbuds Wireless Black', 'Sony WF-1000XM5 Earbuds Wireless Black'],
    ['colours the shop lists apart', 'Sony WF-C700N Earbuds Wireless Black', 'Sony WF-C700N Earbuds Wireless White'],
    ['a bundle with a case', 'Sony WF-C700N Earbuds Wireless Black', 'Sony WF-C700N Earbuds Wireless Black with Case'],
    ['a 2-pack', 'Philips Hue Color Smart Bulb White', 'Philips Hue Color Smart Bulb White 2-Pack'],
    ['a pack of 2 and a pack of 3', 'ZAGG Glass Elite (Pack of 2)', 'ZAGG Glass Elite 3 Pack'],
    ['storage sizes', 'Apple iPhone 15 128GB Black', 'Apple iPhone 15 256GB Black'],
    ['a model and its Pro', 'Apple iPhone 15 128GB Black', 'Apple iPhone 15 Pro 128GB Black'],
    [
      'a lamp of warm light in white and one without a colour',
      'TaoTronics LED Desk Lamp, Warm White, White',
      'TaoTronics LED Desk Lamp, Warm White',
    ],
  ])('%s stay apart', (_case, a, b) => {
    // This table balances the one above: a key that ignored most words would pass there and fail
    // here.
    expect(key(a)).not.toBe(key(b))
  })

  // One title in each pair leaves out a word that the category already tells: "Headphones",
  // "Watch", "TV" for Televisions, "Women's" for Women's Shoes.
  it.each([
    ['Sony WF-C700N Earbuds Headphones, Wireless, Black', 'Sony WF-C700N Earbuds Wireless Black', 'Headphones'],
    ['Casio G-Shock GA2100 Watch, Black', 'Casio G-Shock GA2100 Black', 'Watches'],
    ['Samsung QLED Q60C TV, 55", HDR10 Smart TV', 'Samsung QLED Q60C 55" HDR10 Smart', 'Televisions'],
    ["Nike Women's Air Max 270 Sneakers, Size 8", 'Nike Air Max 270 Sneakers Size 8', "Women's Shoes"],
  ])('"%s" and "%s" are one product in %s, which says what the thing is', (a, b, categoryName) => {
    // Taking the first word works because each brand in this table is a single word; a brand of
    // two words would need a column of its own.
    const [brand] = a.split(' ')
    // `key` has no parameter for the category's name, so the function is called directly.
    expect(productKey({ title: a, brand, category: 7, categoryName })).toBe(
      productKey({ title: b, brand, category: 7, categoryName }),
    )
  })

  it('keeps another category or another brand apart, though the title is the same', () => {
    // The brand is spelled out because `brandOf` does not know Samsung and would answer Sony.
    expect(key('Galaxy Buds FE Case', 'Samsung', 1)).not.toBe(key('Galaxy Buds FE Case', 'Samsung', 2))
    expect(key('Tough Armor Case Black', 'Spigen')).not.toBe(key('Tough Armor Case Black', 'OtterBox'))
  })

  it('is a short text, the same on every run', () => {
    // Exactly eight letters, digits, underscores or hyphens.
    expect(key('Sony WF-C700N Earbuds')).toMatch(/^[\w-]{8}$/)
    // The readable form is category, brand, code and remaining words, parted by colons. "Earbuds"
    // precedes "Black" in the title but follows it here, so the remaining words do not keep the
    // title's order.
    expect(productIdentity({ title: 'Sony - WF-C700N Earbuds - Black', brand: 'Sony', category: 41 })).toBe(
      '41:sony:wfc700n:black earbuds',
    )
  })
})
