/*
 * Tells search engines what to list: robots.txt names the closed paths and points to sitemap.xml,
 * which joins the fixed public pages with the blog posts read from the database on each request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { mediaAnswer } from '../../../contract/operations.ts'
import { listPostSlugs } from '../repositories/blog.ts'
import { escapeMarkup } from '../shop/escape.ts'

/** The public pages a search engine may list; the results and the personal lists are made per visitor. */
export const PUBLIC_PAGES = ['/home', '/deals', '/blog', '/about', '/privacy-policy', '/terms']

const seoRoutes: FastifyPluginAsync = async (app) => {
  // Paths are appended directly, so each entry of PUBLIC_PAGES needs its leading slash.
  const base = app.settings.publicUrl

  const robotsSchema = { response: { 200: mediaAnswer('text/plain', 'What search engines may list') } }
  app.get('/robots.txt', { schema: robotsSchema }, async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(`User-agent: *\nDisallow: /api/\nDisallow: /shop/\nAllow: /\n\nSitemap: ${base}/sitemap.xml\n`),
  )

  const sitemapSchema = { response: { 200: mediaAnswer('application/xml', 'The public pages and blog posts') } }
  app.get('/sitemap.xml', { schema: sitemapSchema }, async (_request, reply) => {
    const posts = await listPostSlugs(app.db)
    // A slug is percent-encoded for the address first, then the whole address is escaped for the
    // XML: a slug "a&b" becomes "a%26b". The slice keeps the first ten characters of createdAt,
    // the day without the time in an ISO timestamp.
    const entries = [
      ...PUBLIC_PAGES.map((path) => `<url><loc>${escapeMarkup(base + path)}</loc></url>`),
      ...posts.map(
        (post) =>
          `<url><loc>${escapeMarkup(`${base}/blog/${encodeURIComponent(post.slug)}`)}</loc><lastmod>${post.createdAt.slice(0, 10)}</lastmod></url>`,
      ),
    ]
    return reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</urlset>\n`,
      )
  })
}

export default seoRoutes
