/*
 * Checks that a search started early, from the page address, saves the later real search a
 * request, and that the search box's completions are cleaned of entries that are not text. The
 * early request waits in the service until `search` is called with an equal body, which uses it
 * up. The shared `sent` log of requests is how the cases count what reached the server.
 */
import { describe, expect, it } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { createAppState } from '../../src/core/appState'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { SearchService } from '../../src/services/SearchService'

function setUp() {
  server.use(http.post(`${API}/api/products/v2/searchAll/`, () => HttpResponse.json({ products: [] })))
  const store = createLocalStore(localStorage)
  return { store, search: new SearchService(createServerClient(API, store), store, createAppState()) }
}

/**
 * The body of a plain opening search. An address without a tag corresponds to `tag: null`, and
 * that has to match for the early request to be taken up.
 */
const opening = (keyword: string, tag: string | null) => ({
  keyword,
  isCategorySearch: false,
  tag,
  categoryId: null,
  freeShipping: false,
})

describe('the early opening search', () => {
  it('is sent once for a results address and taken up once by the same body', async () => {
    const { search } = setUp()
    // Not awaited: the request is still the service's to hand over when `search` asks for the same
    // body on the next line.
    search.startOpeningSearch({ keyword: 'Wireless Earbuds', tag: 'electronics' })
    await search.search(opening('Wireless Earbuds', 'electronics'))
    expect(sent).toEqual(['POST /api/products/v2/searchAll/'])
    // The early answer is used up by now, so an identical search goes to the server again and the
    // log grows to two.
    await search.search(opening('Wireless Earbuds', 'electronics'))
    expect(sent).toEqual(['POST /api/products/v2/searchAll/', 'POST /api/products/v2/searchAll/'])
  })

  it.each([
    ['no keyword', {}],
    ['a keyword outside the English-only test', { keyword: 'אוזניות' }],
  ])('is not sent for %s', (_case, address) => {
    const { search } = setUp()
    search.startOpeningSearch(address)
    expect(sent).toEqual([])
  })

  it('is not sent when the cached last search will be restored', () => {
    const { store, search } = setUp()
    // The entry expires 1,000,000 ms from now, a little under 17 minutes, so it still counts as
    // valid and makes the early request needless.
    store.set('lastSearchResult', {
      keyword: 'laptop',
      tag: 'all',
      value: [],
      expiryDate: new Date(Date.now() + 1e6).toISOString(),
    })
    search.startOpeningSearch({ keyword: 'laptop', tag: 'all' })
    expect(sent).toEqual([])
  })

  it('a body that differs is not served by it', async () => {
    const { search } = setUp()
    search.startOpeningSearch({ keyword: 'laptop' })
    await search.search(opening('laptop', 'electronics'))
    expect(sent).toEqual(['POST /api/products/v2/searchAll/', 'POST /api/products/v2/searchAll/'])
    // The mismatch above did not discard the early request. This body, with no tag, matches it, so
    // the count stays at two.
    await search.search(opening('laptop', null))
    expect(sent).toHaveLength(2)
  })
})

describe('the completions of the search box', () => {
  it('posts the text as typed and takes the list of texts it answers', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(`${API}/api/products/getAutocompleteOptionsByKey`, async ({ request }) => {
        bodies.push(await request.json())
        // The number 7 is dropped from the result, while the two texts keep their order and
        // capitals.
        return HttpResponse.json(['iPhone 15', 7, 'iPhone case'])
      }),
    )
    const { search } = setUp()
    expect(await search.completions('iPh')).toEqual(['iPhone 15', 'iPhone case'])
    expect(bodies).toEqual([{ keyword: 'iPh' }])
  })
})
