/*
 * Checks that `signFor` picks a drawing by category, kind and title, and still gives one when
 * these say little.
 */
import { describe, expect, it } from 'vitest'
import { signFor } from '../src/shop/picture.ts'

describe('generated product pictures', () => {
  // The laptop and the shirt serve as the shapes that the subjects below must not get.
  const laptop = signFor({ categoryKey: 'tr_cat_electronics', kindKey: 'tr_cat_electronics_laptops' })
  const shirt = signFor({ categoryKey: 'tr_cat_clothing', kindKey: 'tr_cat_clothing_men' })
  it.each([
    [
      'earbuds among headphones',
      { categoryKey: 'tr_cat_electronics', kindKey: 'tr_cat_electronics_headphones', title: 'Sony WF-C700N Earbuds' },
      laptop,
    ],
    [
      'running shoes among clothing',
      { categoryKey: 'tr_cat_clothing', kindKey: 'tr_cat_clothing_men_shoes', title: 'Nike Pegasus Running Shoes' },
      shirt,
    ],
    [
      'a shoe without a telling title',
      { categoryKey: 'tr_cat_clothing', kindKey: 'tr_cat_clothing_women_shoes' },
      shirt,
    ],
  ])('draw %s in a shape of their own', (_, subject, unlike) => {
    expect(signFor(subject)).not.toBe(unlike)
  })

  // An unknown kind must give the same drawing as its category alone, and a missing category must
  // still give a shape, here one with a `<rect`.
  it('fall back to the top category, then to a plain shape', () => {
    expect(signFor({ categoryKey: 'tr_cat_pets', kindKey: 'tr_cat_pets_unknown' })).toBe(
      signFor({ categoryKey: 'tr_cat_pets' }),
    )
    expect(signFor({ categoryKey: undefined })).toContain('<rect')
  })
})
