/*
 * Pins down which search texts count as English: the empty text, unaccented Latin letters, digits,
 * whitespace and signs such as @ # & + pass, while one accented or Hebrew letter, an emoji or a
 * sign such as $ ! % fails the whole text.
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
  ])('passes %j', (text) => {
    expect(isOnlyEnglish(text)).toBe(true)
  })

  it.each(['אוזניות', 'earbuds אלחוטיות', 'café', 'naïve', 'Straße', 'price: 10$', 'shoes!', '50%', 'a,b', '💡'])(
    'fails %j',
    (text) => {
      expect(isOnlyEnglish(text)).toBe(false)
    },
  )
})
