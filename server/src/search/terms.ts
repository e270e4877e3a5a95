// Turning what the user typed into what the indexes read, and the tag table into tree nodes.

const STOP_WORDS = new Set(['a', 'an', 'and', 'the', 'for', 'with', 'of', 'in', 'on', 'to', 'by', 'or', 'at', 'from'])
const MAX_TERMS = 12
const MAX_TERM_LENGTH = 40

/** Lower case, single blanks, no blanks at the ends. */
export function normaliseText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

/**
 * The words of a search, split as the full-text index splits titles: letters and digits only, accents
 * folded. Small words that every title has ("for", "with") are left out unless nothing else is left.
 */
export function searchTerms(keyword: string): string[] {
  const words = keyword
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
  const meaningful = words.filter((w) => !STOP_WORDS.has(w))
  const chosen = meaningful.length ? meaningful : words
  return [...new Set(chosen.map((w) => w.slice(0, MAX_TERM_LENGTH)))].slice(0, MAX_TERMS)
}

/**
 * The search box's tag table and the category tree name some categories differently ("sports" and the
 * tree's "sport"), and a few tags are wider than one tree node: electronics takes in phones, fashion takes
 * in clothing and shoes.
 */
const TREE_TAGS: Record<string, readonly string[]> = {
  sports: ['sport'],
  electronics: ['electronics', 'cell phones'],
  fashion: ['fashion', 'clothing'],
}

/** The tree tags a search tag stands for; null for "all" and for no tag. */
export function treeTagsFor(tag: string | null): readonly string[] | null {
  const key = tag === null ? '' : normaliseText(tag)
  if (key === '' || key === 'all') return null
  // Own entries only: a tag such as "__proto__" names no table entry, just a tag like any other.
  return Object.hasOwn(TREE_TAGS, key) ? TREE_TAGS[key] : [key]
}
