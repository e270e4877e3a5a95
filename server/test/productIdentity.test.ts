import { describe, expect, it } from 'vitest'
import { findModelCodes, normaliseTitle, productIdentity, productKey } from '../src/search/productIdentity.ts'

describe('the title normaliser', () => {
  it.each([
    ['Sony - WF-C700N Earbuds - Wireless', 'sony wfc700n earbuds wireless'],
    ['SONY WF-C700N, Earbuds (Wireless)', 'sony wfc700n earbuds wireless'],
    ['sony wf c700n earbuds', 'sony wf c700n earbuds'],
    ['Apple iPad Air, Wi-Fi + Cellular, 256 GB', 'apple ipad air wifi cellular 256gb'],
    ['Lenovo IdeaPad 3 Laptop 15.6" 8GB RAM', 'lenovo ideapad 3 laptop 15.6in 8gb ram'],
    ["Samsung 65'' QLED TV", 'samsung 65in qled tv'],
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
    expect(normaliseTitle(title).join(' ')).toBe(words)
  })
})

describe('the model-code finder', () => {
  it.each([
    ['Sony WF-C700N Earbuds', ['wfc700n']],
    ['Sony WFC700N Earbuds', ['wfc700n']],
    ['sony wf c700n earbuds', ['wfc700n']],
    ['Sony WF-1000XM5 Wireless Earbuds', ['wf1000xm5']],
    ['Ray-Ban Wayfarer RB 2140 Sunglasses', ['rb2140']],
    ['Casio G-Shock GA-2100 Watch', ['ga2100']],
    ['Sony WH 1000XM5 Headphones', ['wh1000xm5']],
    // A word that happens to stand before a size or a platform is not the front of a code.
    ["Carter's Toddler Pajama Set White 4T", ['4t']],
    ['8BitDo Ultimate Controller for PS5', ['8bitdo', 'ps5']],
    ['NEW 8BitDo Ultimate Controller', ['8bitdo']],
    ['Samsung QLED TV 2024 Model', []],
    ['Ticket to Ride Board Game USA 3-5 Players', []],
    ['Sphero BB 8 Droid', ['bb8']],
    ['Fujifilm X T30 II Mirrorless', ['xt30']],
    ['Sony Alpha a6400 Mirrorless Camera with 16-50mm Lens', ['a6400']],
    ["Dr. Martens 1460 Women's Boots", ['1460']],
    // Measures and years are not codes.
    ['Samsung Galaxy S24 Ultra 256GB 5G', ['s24']],
    ['LG OLED C3 65" 2024 Model', ['c3']],
    ['Anker PowerCore 10000 mAh', []],
    ['Yankee Candle Large Jar', []],
  ])('%s names %j', (title, codes) => {
    expect(findModelCodes(title)).toEqual(codes)
  })
})

/** The brand field a shop would send with the title. */
const brandOf = (title: string) =>
  ["Carter's", 'TCL', 'TaoTronics', 'Apple', 'Philips', 'ZAGG'].find((b) => title.includes(b)) ?? 'Sony'
const key = (title: string, brand: string | null = brandOf(title), category: number | null = 41) =>
  productKey({ title, brand, category })

describe('the product key', () => {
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
    expect(key(a)).not.toBe(key(b))
  })

  it('keeps another category or another brand apart, though the title is the same', () => {
    expect(key('Galaxy Buds FE Case', 'Samsung', 1)).not.toBe(key('Galaxy Buds FE Case', 'Samsung', 2))
    expect(key('Tough Armor Case Black', 'Spigen')).not.toBe(key('Tough Armor Case Black', 'OtterBox'))
  })

  it('is a short text, the same on every run', () => {
    expect(key('Sony WF-C700N Earbuds')).toMatch(/^[\w-]{8}$/)
    expect(productIdentity({ title: 'Sony - WF-C700N Earbuds - Black', brand: 'Sony', category: 41 })).toBe(
      '41:sony:wfc700n:black earbuds',
    )
  })
})
