import DOMPurify from 'dompurify'

// The server cleans a body when it stores it; the app cleans it again before drawing it, so a body that
// reached the database some other way still cannot run anything in the reader's page.
const TAGS = ['p', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'i', 'a', 'blockquote', 'br']

export function cleanPostBody(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ['href', 'title', 'rel'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
  })
}
