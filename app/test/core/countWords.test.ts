/*
 * Checks that a number is shown with the right word form in English and Hebrew. The texts come
 * from the server's own seed dictionaries, so a changed or dropped entry there fails here too.
 * countWords covers the plain number with its noun, countText a whole sentence around the number,
 * and the last test a dictionary that lacks the newer texts.
 */
import { describe, expect, it } from 'vitest'
import english from '../../../server/src/seed/locales/en.json'
import hebrew from '../../../server/src/seed/locales/he.json'
import { countText, countWords, PRODUCTS, RESULTS, REVIEWS, SHOW_RESULTS } from '../../src/core/countWords'

const dictionaries: Record<string, Record<string, string>> = { en: english, he: hebrew }
/**
 * An unknown key comes back as itself, so a text absent from the dictionary shows up as a raw key
 * in the result.
 */
const translator = (lang: string) => (key: string) => dictionaries[lang][key] ?? key

describe('a count and its word', () => {
  it.each([
    ['en', 1, REVIEWS, '1 review'],
    ['en', 2, REVIEWS, '2 reviews'],
    ['en', 0, RESULTS, '0 results'],
    ['en', 1, RESULTS, '1 result'],
    ['en', 11, RESULTS, '11 results'],
    ['en', 1, PRODUCTS, '1 product'],
    ['en', 3, PRODUCTS, '3 products'],
    ['he', 1, REVIEWS, '1 ביקורת'],
    ['he', 2, REVIEWS, '2 ביקורות'],
    ['he', 1, RESULTS, '1 תוצאה'],
    ['he', 5, RESULTS, '5 תוצאות'],
    ['he', 1, PRODUCTS, '1 מוצר'],
    ['he', 4, PRODUCTS, '4 מוצרים'],
  ])('%s: %i of %o reads %j', (lang, count, forms, text) => {
    expect(countWords(count, forms, translator(lang))).toBe(text)
  })

  // The Hebrew text for 1 spells the number as a word and has no digit, so the singular must be a
  // text of its own, not the plural with 1 filled in.
  it.each([
    ['en', 1, 'Show 1 result'],
    ['en', 0, 'Show 0 results'],
    ['en', 12, 'Show 12 results'],
    ['he', 1, 'הצגת תוצאה אחת'],
    ['he', 12, 'הצגת 12 תוצאות'],
  ])("%s: the filter panel's button for %i reads %j", (lang, count, text) => {
    expect(countText(count, SHOW_RESULTS, translator(lang))).toBe(text)
  })

  it('an older dictionary without the texts still shows the number with a word', () => {
    // Knows one key and echoes the others, so countText has to notice an echoed key and fall back
    // to the number and tr_results, even for 1.
    const older = (key: string) => ({ tr_results: 'results' })[key] ?? key
    expect(countText(1, SHOW_RESULTS, older)).toBe('1 results')
    expect(countText(3, SHOW_RESULTS, older)).toBe('3 results')
  })
})
