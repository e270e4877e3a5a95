// A feed's own category words put on this server's category tree, so that its offers are found by a tag and
// on a category page. Shops write their `product_type` as a path ("Electronics > Audio > Headphones") and
// the common taxonomy's `google_product_category` as a path or a bare number. A path's most specific step
// that names a node of the tree wins: a sub-category brings its top category with it. A category that names
// no node leaves the offer uncategorised, and still found by its words.
import type { CategoryRow } from '../db/schema.ts'

/** A node of the tree as the mapping reads it. */
export type CategoryNode = Pick<CategoryRow, 'id' | 'parent_id' | 'name' | 'tag'>

export interface OfferCategory {
  category_id: number | null
  subcategory_id: number | null
}

const UNCATEGORISED: OfferCategory = { category_id: null, subcategory_id: null }

/** A name as it is compared: case, spacing, "&" or "and", and plural or singular set aside. */
export function categoryWords(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .map((w) => (w.length > 3 && w.endsWith('s') && !w.endsWith('ss') ? w.slice(0, -1) : w))
    .join(' ')
}

export type CategoryOf = (productType: string | null, googleCategory: string | null) => OfferCategory

export function categoryMapper(nodes: readonly CategoryNode[]): CategoryOf {
  const byWords = new Map<string, OfferCategory>()
  // Sub-categories first: where a sub-category and a top category share a name, the finer one is meant.
  const ordered = [...nodes].sort((a, b) => Number(b.parent_id !== null) - Number(a.parent_id !== null))
  for (const node of ordered) {
    const category =
      node.parent_id === null
        ? { category_id: node.id, subcategory_id: null }
        : { category_id: node.parent_id, subcategory_id: node.id }
    for (const name of [node.name, node.tag]) {
      const words = name ? categoryWords(name) : ''
      if (words && !byWords.has(words)) byWords.set(words, category)
    }
  }
  const ofPath = (path: string | null): OfferCategory | null => {
    if (!path) return null
    const steps = path.split(/\s*[>/|]\s*/)
    for (let i = steps.length - 1; i >= 0; i--) {
      const found = byWords.get(categoryWords(steps[i]))
      if (found) return found
    }
    return null
  }
  // The shop's own words first: they are what it chose for this item; the taxonomy's are coarser.
  return (productType, googleCategory) => ofPath(productType) ?? ofPath(googleCategory) ?? UNCATEGORISED
}
