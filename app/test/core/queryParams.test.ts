/*
 * Checks the helpers that read and remove address parameters, and the rule that holds back prompts
 * on addresses for resetting a password or signing in. Addresses come in two forms, an ordinary
 * path and one that carries the path after #!, so a parameter may stand in either part. An absent
 * parameter reads as null and one without a value as the empty text, and callers can rely on that
 * difference.
 */
import { describe, expect, it } from 'vitest'
import { getParameterByName, holdsBackPrompts, withoutQueryParam } from '../../src/core/queryParams'

describe('the query-parameter rule', () => {
  // The name must follow ? or & and end there, so language does not answer for lang. Brackets in a
  // name are plain characters; read as a pattern, ids[] would not find itself.
  it.each([
    ['a value after "?"', 'lang', 'http://x.test/home?lang=he', 'he'],
    ['a value after "&"', 'lang', 'http://x.test/?a=1&lang=he&b=2', 'he'],
    ['a value after "#"', 'authToken', 'http://x.test/index.html#!/home?authToken=abc', 'abc'],
    ['a value that ends at "#"', 'q', 'http://x.test/?q=shoes#top', 'shoes'],
    ['no "=" gives the empty text', 'flag', 'http://x.test/?flag&x=1', ''],
    ['an empty value gives the empty text', 'authToken', 'http://x.test/?authToken=', ''],
    ['a name at the very end', 'flag', 'http://x.test/?a=1&flag', ''],
    ['"+" becomes a blank', 'q', 'http://x.test/?q=wireless+earbuds', 'wireless earbuds'],
    ['UTF-8 escapes are decoded', 'q', 'http://x.test/?q=%D7%A9%D7%9C%D7%95%D7%9D', 'שלום'],
    ['the first occurrence wins', 'a', 'http://x.test/?a=1&a=2', '1'],
    ['brackets in the name match themselves', 'ids[]', 'http://x.test/?ids[]=7', '7'],
    ['a longer name is not a match', 'lang', 'http://x.test/?language=fr', null],
    ['a name without "?" or "&" before it is not a match', 'lang', 'http://x.test/lang=he', null],
    ['an absent name gives null', 'lang', 'http://x.test/home', null],
  ])('%s', (_case, name, address, expected) => {
    expect(getParameterByName(name, address)).toBe(expected)
  })

  // decodeURIComponent throws on such escapes. The valid part is still decoded, as in café%ZZ, and
  // the broken part stays as it was written.
  it.each([
    ['http://x.test/?q=100%', '100%'],
    ['http://x.test/?q=%E0%A4%A', '%E0%A4%A'],
    ['http://x.test/?q=caf%C3%A9%ZZ', 'café%ZZ'],
  ])('a broken percent-escape never throws (%s)', (address, expected) => {
    expect(getParameterByName('q', address)).toBe(expected)
  })

  it('reads the page address when none is given', () => {
    history.replaceState(null, '', '/home?lang=he')
    expect(getParameterByName('lang')).toBe('he')
  })
})

describe('withoutQueryParam', () => {
  // The parameter goes from both the query before # and the one after it. The separators must stay
  // right: removing the first of several keeps the ?, and removing the only one takes the ? along.
  it.each([
    ['http://x/home?lang=he', 'http://x/home'],
    ['http://x/home?a=1&lang=he&b=2', 'http://x/home?a=1&b=2'],
    ['http://x/home?language=he&lang', 'http://x/home?language=he'],
    ['http://x/index.html#!/home?lang=he', 'http://x/index.html#!/home'],
    ['http://x/index.html?lang=en#!/deals?q=1&lang=he', 'http://x/index.html#!/deals?q=1'],
    ['http://x/home#top', 'http://x/home#top'],
  ])('%s → %s', (address, expected) => {
    expect(withoutQueryParam(address, 'lang')).toBe(expected)
  })
})

describe('holdsBackPrompts', () => {
  // The reset path counts only as the whole path, direct or after #!; inside a longer path, after
  // a plain #/ or as a parameter's value it does not. For authToken its presence decides, so a
  // name without a value holds prompts back too.
  it.each([
    ['http://x/reset-password?token=abc', true],
    ['http://x/reset-password', true],
    ['http://x/index.html#!/reset-password?token=abc', true],
    ['http://x/home?authToken=t1', true],
    ['http://x/index.html#!/home?authToken=t1', true],
    ['http://x/home?authToken', true],
    ['http://x/home', false],
    ['http://x/index.html#!/deals', false],
    ['http://x/search/reset-password-kit', false],
    ['http://x/search/reset-password', false],
    ['http://x/home#/reset-password', false],
    ['http://x/home?next=/reset-password', false],
    ['http://x/blog/my-reset-password', false],
  ])('%s → %s', (address, expected) => {
    expect(holdsBackPrompts(address)).toBe(expected)
  })
})
