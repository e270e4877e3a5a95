import type { AppState } from '../../core/appState'
import { roundHalfUp } from '../../core/money'
import type { CategoryTreeNode, Product } from '../../core/types'
import type { ProductsHandler } from '../../services/productsHandler'
import type { ResultCategoryNode } from '../../core/types'

/** Converted prices above this are shown as whole units. */
const WHOLE_UNITS_ABOVE = 100

/** A converted price as shown in a result: whole above 100, two decimals otherwise; held as text. */
export function roundConvertedPrice(amount: number): string | number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return amount
  return amount > WHOLE_UNITS_ABOVE ? roundHalfUp(amount, 0).toFixed(0) : roundHalfUp(amount, 2).toFixed(2)
}

export interface PrepareContext {
  appState: Pick<AppState, 'convertCurrency' | 'translate' | 'isWeb'>
  products: Pick<ProductsHandler, 'getVendorImage' | 'buildFreeShippingLabel'>
}

/**
 * Prepares offers in place for display, one at a time: a record that fails keeps what was set
 * before the failure and the next one is prepared. Safe to run again on a restored list.
 */
export function prepareSearchResults(list: Product[], { appState, products }: PrepareContext): Product[] {
  const shippingWord = appState.translate('tr_shipping')
  const freeText = appState.translate('tr_free_shipping')
  const offPc = !appState.isWeb()
  for (const record of list) {
    try {
      record.isLiked = false
      if (record.vendor && !record.vendorImage) {
        const image = products.getVendorImage(record.vendor)
        if (image) record.vendorImage = image
      }
      const review = record.review
      if (review && review.score !== 0) review.score = Math.trunc(review.score)
      if (record.price !== 0) {
        // Phone visitors reach the vendor's local site; the mark keeps a restored offer from a second rewrite.
        if (offPc && !record.isUrlmodified && record.vendor === 'Aliexpress') {
          record.url = record.url.replace('www', 'es')
          record.isUrlmodified = true
        }
        record.convertedPrice = roundConvertedPrice(appState.convertCurrency(record.price))
        record.shippingPriceDisplay = products.buildFreeShippingLabel(
          record.shippingPrice,
          record.freeShipping,
          shippingWord,
          freeText,
        )
      }
    } catch (error) {
      console.error('could not parse data', error)
    }
  }
  return list
}

/** The address of a search: "/search/" and the keyword, then the tag and the category when there are. */
export function searchPath(keyword: string, tag: string | null, categoryId: string | number | null): string {
  let path = `/search/${encodeURIComponent(keyword)}`
  if (tag) path += `/category/${encodeURIComponent(tag)}`
  if (categoryId !== null && categoryId !== '') path += `/categoryId/${encodeURIComponent(String(categoryId))}`
  return path
}

/** True when `id` lies on the path from the root through each first child. */
export function isOnFirstChildPath(tree: ResultCategoryNode | null | undefined, id: string | number): boolean {
  let node: ResultCategoryNode | undefined = tree ?? undefined
  while (node) {
    // The address gives the identifier as text; the tree may hold it as a number.
    if (node.id !== undefined && node.id !== null && String(node.id) === String(id)) return true
    node = node.nodes?.[0]
  }
  return false
}

/** The category page's tag and title from the menu's tree; null when the category is not in the tree. */
export function findCategoryPage(
  tree: readonly CategoryTreeNode[] | null | undefined,
  category: string | null,
  name: string | null,
  translate: (key: string) => string,
): { tag: string; title: string } | null {
  if (!category || !Array.isArray(tree)) return null
  const wanted = category.toLowerCase()
  const node = tree.find((entry) => typeof entry?.Category === 'string' && entry.Category.toLowerCase() === wanted)
  if (!node) return null
  let title = translate(node.TranslationKey)
  const childName = name?.toLowerCase()
  const child = childName
    ? (node.Children ?? []).find(
        (entry: CategoryTreeNode['Children'][number]) =>
          typeof entry?.Name === 'string' && entry.Name.toLowerCase() === childName,
      )
    : undefined
  if (child) title += `, ${translate(child.TranslationKey)}`
  return { tag: node.Tag, title }
}

export interface SignInPromptRule {
  threshold: number
  allowed: number
}

/** The sign-in prompt's numbers from the configuration entry's branch for this kind of client. */
export function signInPromptRule(
  configs: readonly { key: string; value: Record<string, unknown> }[] | null | undefined,
  mobile: boolean,
  current: SignInPromptRule,
): SignInPromptRule {
  const entry = configs?.find((config) => config?.key === 'search-signin-popup')
  const branch = entry?.value?.[mobile ? 'mobile' : 'default'] as
    { itemsLimit?: unknown; numberOfTimesToShowPopup?: unknown } | undefined
  if (!branch || typeof branch !== 'object') return current
  return {
    threshold: typeof branch.itemsLimit === 'number' ? branch.itemsLimit : current.threshold,
    allowed: typeof branch.numberOfTimesToShowPopup === 'number' ? branch.numberOfTimesToShowPopup : current.allowed,
  }
}

/** Whether a search moves the address: outside category mode, when it differs from what the screen was opened with. */
export function changesAddress(
  opened: { keyword: string | null; tag: string | null; categoryId: string | null },
  search: { keyword: string; tag: string | null; categoryId: string | number | null },
): boolean {
  const categoryId = search.categoryId === null ? null : String(search.categoryId)
  return search.keyword !== opened.keyword || search.tag !== opened.tag || categoryId !== opened.categoryId
}
