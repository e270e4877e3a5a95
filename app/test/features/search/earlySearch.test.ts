/*
 * Checks the search that is sent ahead of time for an opening address and later handed to whoever
 * asks with an equal request body. startEarlySearch decides from the address and the local store
 * whether to send; takeEarlySearch gives the pending result away once. The requests that reached
 * the mock server are read from sent.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../../server'
import { createLocalStore } from '../../../src/core/localStore'
import { createServerClient } from '../../../src/core/serverClient'
import { searchBody, startEarlySearch, takeEarlySearch } from '../../../src/features/search/searchRequest'

function setUp() {
  server.use(http.post(`${API}/api/products/v2/searchAll/`, () => HttpResponse.json({ products: [] })))
  const store = createLocalStore(localStorage)
  return { store, client: createServerClient(API, store) }
}

/**
 * Builds the body a plain opening search would use; a missing tag has to be given as null to
 * match.
 */
const openingBody = (keyword: string, tag: string | null) =>
  searchBody({ keyword, isCategorySearch: false, tag, categoryId: null, freeShipping: false })

describe('the early opening search', () => {
  it('is sent once for a results address and taken up once by the same body', async () => {
    const { store, client } = setUp()
    startEarlySearch(client, store, { keyword: 'Wireless Earbuds', tag: 'electronics' })
    const taken = takeEarlySearch(openingBody('Wireless Earbuds', 'electronics'))
    expect(taken).toBeDefined()
    // Waiting for the answer makes sure the request has reached the server before sent is read.
    await taken
    expect(sent).toEqual(['POST /api/products/v2/searchAll/'])
    expect(takeEarlySearch(openingBody('Wireless Earbuds', 'electronics'))).toBeUndefined()
  })

  it.each([
    ['no keyword', {}],
    ['a keyword outside the English-only test', { keyword: 'אוזניות' }],
  ])('is not sent for %s', (_case, address) => {
    const { store, client } = setUp()
    startEarlySearch(client, store, address)
    expect(sent).toEqual([])
  })

  it('is not sent when the cached last search will be restored', () => {
    const { store, client } = setUp()
    // The entry matches the address in keyword and tag and expires about 17 minutes ahead, so it
    // is still valid.
    store.set('lastSearchResult', { keyword: 'laptop', tag: 'all', value: [], expiryDate: new Date(Date.now() + 1e6).toISOString() })
    startEarlySearch(client, store, { keyword: 'laptop', tag: 'all' })
    expect(sent).toEqual([])
  })

  it('a body that differs is not served by it', () => {
    const { store, client } = setUp()
    startEarlySearch(client, store, { keyword: 'laptop' })
    expect(takeEarlySearch(openingBody('laptop', 'electronics'))).toBeUndefined()
    // The failed take above must leave the search pending, so the matching body can still claim
    // it.
    expect(takeEarlySearch(openingBody('laptop', null))).toBeDefined()
  })
})
