// A count and its word, so that the word follows the number: "1 review", "2 reviews", "Show 1 result". English and
// Hebrew both have one form for one and one for every other count (Hebrew's dual is not used for these words).

/** The word keys of a counted thing: for exactly one, and for any other count. */
export interface CountForms {
  one: string
  many: string
}

export const REVIEWS: CountForms = { one: 'tr_review', many: 'tr_reviews' }
export const RESULTS: CountForms = { one: 'tr_result', many: 'tr_results' }
export const PRODUCTS: CountForms = { one: 'tr_product_count_one', many: 'tr_products_count' }
/** Whole texts with the number in "{count}". */
export const SHOW_RESULTS: CountForms = { one: 'tr_show_one_result', many: 'tr_show_n_results' }

/** The key for `count` of a thing. */
export function countKey(count: number, forms: CountForms): string {
  return count === 1 ? forms.one : forms.many
}

/** "3 reviews": the number, then its word. */
export function countWords(count: number, forms: CountForms, translate: (key: string) => string): string {
  const key = countKey(count, forms)
  const word = translate(key)
  // A dictionary older than the word for one has the plural at least.
  return `${count} ${word === key ? translate(forms.many) : word}`
}

/**
 * A whole text for `count` with the number in its "{count}" place; the form for one may say "one" in words instead.
 * A dictionary without the text (an older copy) gives the number and the plain word.
 */
export function countText(
  count: number,
  forms: CountForms,
  translate: (key: string) => string,
  fallback: CountForms = RESULTS,
): string {
  const key = countKey(count, forms)
  const text = translate(key)
  if (text.includes('{count}')) return text.replace('{count}', String(count))
  if (count === 1 && text !== key && text.trim() !== '') return text
  return countWords(count, fallback, translate)
}
