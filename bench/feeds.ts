// Feed figures: a generated feed (tab-separated and XML) imported with matching by `npm run import` in its
// own process, its time and peak memory; a re-import with 1% of the prices changed; and a product's history
// read with 30 days of samples for every offer; and the search's p95 while another shop's feed is imported,
// beside its p95 idle. BENCH_FEEDS_SIZE sets the feed's items (1,000,000 by default).
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { productHistory } from '../server/src/repositories/offerHistory.ts'
import { generateOffers, type GeneratedOffer } from '../server/src/seed/catalogue/generator.ts'
import { startBenchServer } from './benchServer.ts'

const SIZE = Number(process.env.BENCH_FEEDS_SIZE ?? 1_000_000)
const ROOT = new URL('..', import.meta.url).pathname
const HEADER = ['id', 'title', 'link', 'image_link', 'price', 'availability', 'brand', 'gtin', 'shipping']

function fields(o: GeneratedOffer, changed: boolean) {
  const price = changed ? Math.round(o.price * 90) / 100 : o.price
  return {
    id: `G-${o.id}`,
    title: o.title,
    link: `https://shop.example.com/p/${o.id}`,
    image_link: `https://shop.example.com/i/${o.id}.jpg`,
    price: `${price.toFixed(2)} USD`,
    availability: 'in_stock',
    brand: o.brand,
    gtin: o.gtin ?? '',
    shipping: o.shippingPrice === null ? '' : `US:::${o.shippingPrice.toFixed(2)} USD`,
  }
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

async function writeFeed(file: string, format: 'tsv' | 'xml', changedShare: number): Promise<void> {
  const out = createWriteStream(file)
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain')
  }
  if (format === 'tsv') await write(`${HEADER.join('\t')}\n`)
  else await write('<?xml version="1.0"?>\n<rss version="2.0" xmlns:g="http://base.google.com/ns/1.0"><channel>\n')
  for (const o of generateOffers(SIZE)) {
    const f = fields(o, (o.id * 2654435761) % 1000 < changedShare * 1000)
    if (format === 'tsv') await write(`${HEADER.map((h) => f[h as keyof typeof f].replace(/\t/g, ' ')).join('\t')}\n`)
    else {
      const parts = HEADER.filter((h) => h !== 'shipping' && f[h as keyof typeof f] !== '').map(
        (h) => `<g:${h}>${escape(f[h as keyof typeof f])}</g:${h}>`,
      )
      if (f.shipping)
        parts.push(`<g:shipping><g:country>US</g:country><g:price>${f.shipping.slice(5)}</g:price></g:shipping>`)
      await write(`<item>${parts.join('')}</item>\n`)
    }
  }
  if (format === 'xml') await write('</channel></rss>\n')
  out.end()
  await once(out, 'finish')
}

const WORDS = ['phone', 'laptop', 'kettle', 'headphones', 'lamp', 'shoes', 'camera', 'watch', 'blender', 'drill']

/** Searches one after another (the server keeps no answers) until `until` settles; answers their times in ms. */
async function searchesUntil(base: string, until: Promise<unknown>, least: number): Promise<number[]> {
  let done = false
  void until.then(() => (done = true))
  const times: number[] = []
  for (let i = 0; !done || times.length < least; i++) {
    const keyword =
      i % 3 === 0 ? WORDS[i % WORDS.length] : `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]}`
    const t = performance.now()
    const res = await fetch(`${base}/api/products/v2/searchAll/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ keyword, tag: 'all', isCategorySearch: false, shouldAddMetadata: true, categoryId: null }),
    })
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`a search answered ${res.status}`)
    times.push(performance.now() - t)
  }
  return times
}

const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]

/** The search's p95 idle and while a feed of another shop is imported, in its own process, into the same database. */
async function searchDuringImport(feed: string): Promise<void> {
  const server = await startBenchServer('feeds-search', {
    CATALOGUE_SIZE: '0',
    SEARCH_CACHE_MB: '0',
    SEARCH_RATE_LIMIT: '10000000',
  })
  try {
    const env = { DATA_DIR: server.settings.dataDir, DATABASE_URL: '', CATALOGUE_SIZE: '0' }
    await timedImport(env, ['--shop', 'Amazon', feed])
    const base = await server.listen()
    await searchesUntil(base, Promise.resolve(), 50)
    const idle = await searchesUntil(base, new Promise((resolve) => setTimeout(resolve, 10_000)), 200)
    const load = loadavg()[0]
    const importing = timedImport(env, ['--shop', 'Walmart', feed])
    const during = await searchesUntil(base, importing, 1)
    const { seconds } = await importing
    console.log(
      `feeds: search p95 idle ${p95(idle).toFixed(1)} ms (${idle.length} searches), during a ${SIZE}-item import (${seconds.toFixed(1)} s) ${p95(during).toFixed(1)} ms (${during.length} searches), ${(p95(during) / p95(idle)).toFixed(2)}x; load average ${load.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`,
    )
  } finally {
    await server.close()
  }
}

/** Runs `npm run import` and answers its time and the peak memory Linux saw (VmHWM), in MB. */
async function timedImport(
  env: Record<string, string>,
  args: string[],
): Promise<{ seconds: number; mb: number; line: string }> {
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/feeds/command.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  let peak = 0
  const poll = setInterval(() => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0))
    } catch {
      // Gone already.
    }
  }, 100)
  await once(child, 'exit')
  clearInterval(poll)
  return { seconds: (performance.now() - started) / 1000, mb: Math.round(peak / 1024), line: out.split('\n')[0] }
}

export async function benchFeeds(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-bench-feeds-'))
  try {
    for (const format of ['tsv', 'xml'] as const) {
      const env = { DATA_DIR: join(dir, format), DATABASE_URL: '', CATALOGUE_SIZE: '0' }
      const first = join(dir, `feed.${format}`)
      const second = join(dir, `feed-1pc.${format}`)
      await writeFeed(first, format, 0)
      await writeFeed(second, format, 0.01)
      const a = await timedImport(env, ['--shop', 'Amazon', first])
      console.log(
        `feeds: ${SIZE} items (${format}) imported with matching in ${a.seconds.toFixed(1)} s, peak RSS ${a.mb} MB`,
      )
      console.log(`  ${a.line}`)
      const b = await timedImport(env, ['--shop', 'Amazon', second])
      console.log(
        `feeds: re-import with 1% of prices changed (${format}) in ${b.seconds.toFixed(1)} s, peak RSS ${b.mb} MB`,
      )
      console.log(`  ${b.line}`)
    }

    await searchDuringImport(join(dir, 'feed.tsv'))

    // 30 days of samples for every offer, then one product's history read many times.
    const { db, engine } = openDatabase({ databaseUrl: '', dataDir: join(dir, 'tsv') })
    await migrate(db, engine)
    for (let day = 1; day <= 30; day++) {
      const at = new Date(Date.UTC(2026, 11, day, 12)).toISOString()
      await sql`INSERT INTO offer_samples (offer_id, price, shipping_price, available, sampled_at)
        SELECT id, price, shipping_price, 1, ${at} FROM offers`.execute(db)
    }
    const keys = (
      await sql<{
        product_key: string
      }>`SELECT product_key FROM offers WHERE product_key IS NOT NULL ORDER BY random() LIMIT 2000`.execute(db)
    ).rows.map((r) => r.product_key)
    const times: number[] = []
    for (const key of keys) {
      const t = performance.now()
      await productHistory(db, key)
      times.push(performance.now() - t)
    }
    times.sort((x, y) => x - y)
    const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
    console.log(
      `feeds: a product's history at ${SIZE} offers with 30 days of samples: p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
    )
    await db.destroy()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
