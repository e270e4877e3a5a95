// @vitest-environment jsdom
// DOMPurify needs a full HTML parser; happy-dom's does not keep the element tree it builds.
import { describe, expect, it } from 'vitest'
import { cleanPostBody } from '../../../src/features/blog/postBody'

describe('cleanPostBody', () => {
  it.each([
    ['<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['<img src=x onerror="alert(1)"><p>Hi</p>', '<p>Hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<h2 onclick="x()">T</h2>', '<h2>T</h2>'],
  ])('%s is drawn as %s', (html, clean) => {
    expect(cleanPostBody(html)).toBe(clean)
  })
})
