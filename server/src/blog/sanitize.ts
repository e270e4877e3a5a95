import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

/** What a post body may hold: text formatting, headings, lists, quotes and links. */
export const POST_TAGS = ['p', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'i', 'a', 'blockquote', 'br']
const POST_ATTRIBUTES = ['href', 'title']
const WEB_ADDRESS = /^https?:\/\//i

let purifier: ReturnType<typeof createDOMPurify> | null = null

// The window is made on first use: a server that writes no post never pays for it.
function purify() {
  if (purifier) return purifier
  const made = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    // Only addresses on the web stay links; a relative or script address loses its target.
    if (!WEB_ADDRESS.test(href)) node.removeAttribute('href')
    else node.setAttribute('rel', 'nofollow noopener')
  })
  purifier = made
  return made
}

/** A post body with everything but formatting taken out: no scripts, handlers, styles, frames or forms. */
export function cleanPostHtml(html: string): string {
  return purify().sanitize(html, { ALLOWED_TAGS: POST_TAGS, ALLOWED_ATTR: [...POST_ATTRIBUTES, 'rel'] })
}
