import type { CategoryTreeNode } from '../core/types'

const IMG = 'resources/img/'

export type MenuAction = { kind: 'route'; path: string } | { kind: 'categories' } | { kind: 'share' }

export interface MenuEntry {
  id: string
  icon: string
  labelKey: string
  action: MenuAction
}

/** The side menu's entries, in the order the menu lists them. */
export const sideMenuEntries: readonly MenuEntry[] = [
  { id: 'search', icon: `${IMG}menu_search.svg`, labelKey: 'tr_search', action: { kind: 'route', path: '/search' } },
  { id: 'deals', icon: `${IMG}menu_deal.svg`, labelKey: 'tr_deals', action: { kind: 'route', path: '/deals' } },
  { id: 'categories', icon: `${IMG}menu_categories.svg`, labelKey: 'tr_categories', action: { kind: 'categories' } },
  {
    id: 'wishlist',
    icon: `${IMG}menu_wishlist.svg`,
    labelKey: 'tr_wishlist',
    action: { kind: 'route', path: '/wishlist' },
  },
  {
    id: 'priceAlerts',
    icon: `${IMG}menu_alert.svg`,
    labelKey: 'tr_price_alerts',
    action: { kind: 'route', path: '/priceAlerts' },
  },
  { id: 'blog', icon: `${IMG}menu_blog.svg`, labelKey: 'tr_blog', action: { kind: 'route', path: '/blog' } },
  { id: 'share', icon: `${IMG}share-outline-black.svg`, labelKey: 'tr_share_app', action: { kind: 'share' } },
  { id: 'about', icon: `${IMG}menu_about.svg`, labelKey: 'tr_about_title', action: { kind: 'route', path: '/about' } },
]

/** The category address; segments are percent-encoded so that names with blanks make valid links. */
export function categoryPath(tag: string, name: string): string {
  return `/categories/${encodeURIComponent(tag)}/${encodeURIComponent(name)}`
}

export interface CategoryMenuChild {
  labelKey: string
  path: string
}

export interface CategoryMenuEntry {
  icon: string
  labelKey: string
  path: string
  children: CategoryMenuChild[]
}

/** The categories sub-panel: each top node, then its children, which link under the parent's tag. */
export function categoryMenuEntries(tree: readonly CategoryTreeNode[]): CategoryMenuEntry[] {
  return tree.map((node) => ({
    icon: IMG + node.Icon,
    labelKey: node.TranslationKey,
    path: categoryPath(node.Tag, node.Name),
    children: (node.Children ?? []).map((child) => ({
      labelKey: child.TranslationKey,
      path: categoryPath(node.Tag, child.Name),
    })),
  }))
}

/**
 * A click the app should route itself; modified or non-primary clicks are left to the
 * browser so that "open in a new tab" keeps working on real links.
 */
export function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey
}
