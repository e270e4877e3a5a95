/*
 * Checks the side menu's data and its click rule as plain functions: the order of the fixed
 * entries, the links built from a category tree, and which mouse clicks the app handles itself.
 */
import { describe, expect, it } from 'vitest'
import { categoryMenuEntries, isPlainClick, sideMenuEntries } from '../../src/shell/sideMenu'
import type { CategoryTreeNode } from '../../src/core/types'

/**
 * The tag goes into the icon and the translation key, so a test can tell from a result whether the
 * tag or the name was used.
 */
const node = (tag: string, name: string, children: string[] = []): CategoryTreeNode => ({
  Category: name,
  Tag: tag,
  Name: name,
  Icon: `cat_${tag}.svg`,
  TranslationKey: `tr_cat_${tag}`,
  Children: children.map((child) => ({ Name: child, TranslationKey: `tr_cat_${child}` })),
})

describe('side menu', () => {
  it('lists its entries in menu order', () => {
    expect(sideMenuEntries.map((entry) => entry.labelKey)).toEqual([
      'tr_search',
      'tr_deals',
      'tr_categories',
      'tr_wishlist',
      'tr_price_alerts',
      'tr_blog',
      'tr_share_app',
      'tr_about_title',
    ])
  })

  it('links a top category by its tag and name, and a child by the parent tag and its own name, encoded', () => {
    const [entry] = categoryMenuEntries([node('cell phones', 'Cell Phones', ['Chargers & Cables'])])
    // The icon keeps the tag's space as it is; only the path is encoded.
    expect(entry.icon).toBe('resources/img/cat_cell phones.svg')
    expect(entry.labelKey).toBe('tr_cat_cell phones')
    expect(entry.path).toBe('/categories/cell%20phones/Cell%20Phones')
    // Encoding turns the ampersand into %26 and spaces into %20, so the name stays one path
    // segment.
    expect(entry.children).toEqual([
      { labelKey: 'tr_cat_Chargers & Cables', path: '/categories/cell%20phones/Chargers%20%26%20Cables' },
    ])
  })

  // Only an unmodified main-button click counts as plain.
  it.each([
    [{ button: 0 }, true],
    [{ button: 1 }, false],
    [{ button: 0, ctrlKey: true }, false],
    [{ button: 0, metaKey: true }, false],
    [{ button: 0, shiftKey: true }, false],
  ])('routes a click %o inside the app: %s', (init, expected) => {
    expect(isPlainClick(new MouseEvent('click', init))).toBe(expected)
  })
})
