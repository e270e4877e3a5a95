/*
 * Checks which texts isOnlyEnglish accepts: printable ASCII with tabs and line breaks passes, and
 * so does an empty text. One character outside that set is enough to fail a text.
 */
import { describe, expect, it } from 'vitest'
import { isOnlyEnglish } from '../../src/core/englishOnly'

describe('the English-only test', () => {
  it.each([
    '',
    'wireless earbuds',
    'iPhone 15 Pro 256GB',
    "men's shoes",
    'usb-c @ home/office #1 & more + 2.0',
    'snake_case\tand\nnew lines',
    // Every printable ASCII sign passes: shoppers type them and the catalogue's titles carry them.
    'samsung tv, 55 inch',
    'samsung 50" tv',
    'sony (wf-c700n)',
    'anker 100%',
    'usb-c/lightning 50%',
    'price: 10$',
    'shoes!',
    'a,b',
    '[x] {y} <z> ~`^*=|\\?;',
  ])('passes %j', (text) => {
    expect(isOnlyEnglish(text)).toBe(true)
  })

  // The inch sign in 50″ is not the ASCII quote that passes above. The last two are ASCII control
  // characters, so a plain test for codes below 128 would wrongly let them through.
  it.each(['אוזניות', 'earbuds אלחוטיות', 'café', 'naïve', 'Straße', '💡', '50″ tv', '\u0000', 'tv\u007f'])(
    'fails %j',
    (text) => {
      expect(isOnlyEnglish(text)).toBe(false)
    },
  )
})
