import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getCategoryTree } from '../src/repositories/categories.ts'
import { seed } from '../src/seed/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const snapshot = async () => ({
  configs: await server.db.selectFrom('configs').selectAll().orderBy('key').execute(),
  rates: await server.db.selectFrom('currency_rates').select(['pair', 'rate']).orderBy('pair').execute(),
  categories: await server.db.selectFrom('categories').selectAll().orderBy('id').execute(),
})

const reseed = () => seed(server.db, { ratesFile: server.settings.ratesFile })

describe('seed', () => {
  it('adds nothing on a second run', async () => {
    const before = await snapshot()
    await reseed()
    expect(await snapshot()).toEqual(before)
    expect(before.configs).toHaveLength(6)
  })

  it("keeps the operator's changes to a configuration value, a rate and a category", async () => {
    await server.db.updateTable('configs').set({ value: '{"show":false}' }).where('key', '=', 'home-deals').execute()
    await server.db.updateTable('currency_rates').set({ rate: 4.2 }).where('pair', '=', 'USDILS').execute()
    await server.db
      .updateTable('categories')
      .set({ name: 'Mobiles' })
      .where('translation_key', '=', 'tr_cat_cell_phones')
      .execute()
    const before = await snapshot()

    await reseed()

    expect(await snapshot()).toEqual(before)
    const config = await server.db
      .selectFrom('configs')
      .select('value')
      .where('key', '=', 'home-deals')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(config.value)).toEqual({ show: false })
  })

  it('puts back an entry the database lacks', async () => {
    await server.db.deleteFrom('configs').where('key', '=', 'search-signin-popup').execute()
    await reseed()
    const row = await server.db
      .selectFrom('configs')
      .select('value')
      .where('key', '=', 'search-signin-popup')
      .executeTakeFirst()
    expect(row && JSON.parse(row.value)).toEqual({
      default: { itemsLimit: 11, numberOfTimesToShowPopup: 0 },
      mobile: { itemsLimit: 11, numberOfTimesToShowPopup: 0 },
    })
  })
})

describe('the seeded category tree', () => {
  let tree: Awaited<ReturnType<typeof getCategoryTree>>
  beforeAll(async () => {
    const fresh = await startTestServer()
    tree = await getCategoryTree(fresh.db)
    await fresh.close()
  })

  it("gives every node a tag equal to its category ignoring case, so the menu's links find their node", () => {
    for (const node of tree) expect(node.Tag.toLowerCase()).toBe(node.Category.toLowerCase())
  })

  it.each([
    ['/categories/Cell%20Phones/Cell%20Phones'],
    ['/categories/Electronics/Electronics'],
    ['/categories/Home/Home%20&%20Garden'],
    ['/categories/Sport/Sports'],
    ['/categories/Clothing/Clothing%20&%20Shoes'],
  ])('has the node that the footer link %s opens', (link) => {
    const [category, name] = link.split('/').slice(2).map(decodeURIComponent)
    const node = tree.find((n) => n.Category.toLowerCase() === category.toLowerCase())
    expect(node?.Name).toBe(name)
  })

  it('covers every category tag of the search selector', () => {
    const tags = tree.map((n) => n.Tag)
    for (const tag of [
      'electronics',
      'health',
      'home',
      'fashion',
      'pets',
      'video-games',
      'toys',
      'musical',
      'jewelry',
    ]) {
      expect(tags).toContain(tag)
    }
  })

  it('gives each top node 3 to 6 children and every node its own translation key', () => {
    const keys = tree.flatMap((n) => [n.TranslationKey, ...n.Children.map((c) => c.TranslationKey)])
    expect(new Set(keys).size).toBe(keys.length)
    for (const key of keys) expect(key).toMatch(/^tr_cat_[a-z0-9_]+$/)
    for (const node of tree) expect(node.Children.length).toBeGreaterThanOrEqual(3)
    for (const node of tree) expect(node.Children.length).toBeLessThanOrEqual(6)
  })

  it('names an icon file that the app ships for every top node', () => {
    for (const node of tree) {
      expect(existsSync(new URL(`../../app/public/resources/img/${node.Icon}`, import.meta.url)), node.Icon).toBe(true)
    }
  })
})
