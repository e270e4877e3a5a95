// A second visit of /home on a phone's network: the time to the home screen's first card on a first visit
// and on the next one, which starts from the service worker's copy of the app.
import { chromium, type BrowserContext } from '@playwright/test'
import { createServer, connect, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServer } from '../e2e/support/servers'
// @ts-expect-error plain ES module shared with the project's scripts
import { findChromium } from '../scripts/lib.mjs'

// Lighthouse's mobile throttling as DevTools applies it: 150 ms × 3.75 round trips, 1.6 Mbit/s × 0.9 down,
// 750 kbit/s × 0.9 up, the processor four times slower. Applied by a proxy in front of the server, so
// that the worker's own requests are as slow as the page's.
const ROUND_TRIP_MS = 562.5
const DOWN_BYTES_PER_MS = (1638.4 * 0.9 * 1024) / 8 / 1000
const UP_BYTES_PER_MS = (750 * 0.9 * 1024) / 8 / 1000
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.REPEAT_VISIT_RUNS ?? 1)

/** One direction of the link: every chunk waits half a round trip and its turn on the shared bandwidth. */
function link(bytesPerMs: number) {
  let freeAt = 0
  // Each socket's chunks leave in the order they came, whatever the timers' rounding.
  const queues = new Map<Socket, Array<{ due: number; chunk: Buffer | null }>>()
  const drain = (to: Socket) => {
    const queue = queues.get(to)!
    while (queue.length && queue[0].due <= Date.now()) {
      const { chunk } = queue.shift()!
      // No chunk: the other side closed, after everything it sent.
      if (to.destroyed) continue
      if (chunk) to.write(chunk)
      else to.end()
    }
    if (queue.length) setTimeout(() => drain(to), queue[0].due - Date.now())
    else queues.delete(to)
  }
  return (chunk: Buffer | null, to: Socket) => {
    const start = Math.max(Date.now(), freeAt)
    freeAt = start + (chunk?.length ?? 0) / bytesPerMs
    const entry = { due: freeAt + ROUND_TRIP_MS / 2, chunk }
    const queue = queues.get(to)
    if (queue) return void queue.push(entry)
    queues.set(to, [entry])
    setTimeout(() => drain(to), entry.due - Date.now())
  }
}

async function slowProxy(port: number, target: number) {
  const down = link(DOWN_BYTES_PER_MS)
  const up = link(UP_BYTES_PER_MS)
  const sockets = new Set<Socket>()
  const proxy = createServer((client) => {
    const server = connect(target, '127.0.0.1')
    for (const socket of [client, server]) {
      sockets.add(socket)
      socket.on('error', () => {})
      socket.on('close', () => sockets.delete(socket))
    }
    // A new connection costs a round trip before its first byte, as on a real network.
    client.pause()
    setTimeout(() => client.resume(), ROUND_TRIP_MS)
    client.on('data', (chunk) => up(chunk, server))
    server.on('data', (chunk) => down(chunk, client))
    client.on('end', () => up(null, server))
    server.on('end', () => down(null, client))
  })
  await new Promise<void>((done) => proxy.listen(port, '127.0.0.1', done))
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy()
      proxy.close()
    },
  }
}

/** Milliseconds from the start of the page's navigation to the first card of the home screen on display. */
async function timeToFirstCard(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'commit' })
  const card = page.locator('[data-testid="carousel-item"]').first()
  await card.waitFor({ state: 'visible', timeout: 60_000 })
  const at = await page.evaluate(() => (window as unknown as { firstCardAt?: number }).firstCardAt ?? performance.now())
  // Everything the visit asks for is in before the next visit, the worker's copies included.
  // The worker's install fetches the whole app, a round trip per file: tens of seconds on this network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 180_000 })
  await page.waitForLoadState('networkidle')
  await page.close()
  return at
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function benchRepeatVisit(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-bench-'))
  const [port, proxyPort] = [await freePort(), await freePort()]
  // The server names its pictures by the address the browser sees.
  const server = await startServer(port, dataDir, { PUBLIC_URL: `http://127.0.0.1:${proxyPort}` })
  const proxy = await slowProxy(proxyPort, port)
  const browser = await chromium.launch({ executablePath: findChromium() as string })
  try {
    const url = `http://127.0.0.1:${proxy.port}/home`
    const first: number[] = []
    const second: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        isMobile: true,
        hasTouch: true,
      })
      await context.addInitScript(() => {
        // A visitor who finished the onboarding wizard: the home screen itself is measured.
        localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true }))
        const seen = () => {
          const card = document.querySelector('[data-testid="carousel-item"]')
          if (card && card.getBoundingClientRect().height > 0) {
            ;(window as unknown as { firstCardAt: number }).firstCardAt = performance.now()
            return true
          }
          return false
        }
        const watch = () => (seen() ? undefined : requestAnimationFrame(watch))
        requestAnimationFrame(watch)
      })
      first.push(await timeToFirstCard(context, url))
      second.push(await timeToFirstCard(context, url))
      await context.close()
    }
    const [a, b] = [median(first), median(second)]
    console.log(
      `Home's first card on a throttled phone network (Lighthouse's mobile settings), median of ${RUNS}: ` +
        `first visit ${a.toFixed(0)} ms, second visit ${b.toFixed(0)} ms = ${(b / a).toFixed(2)} × the first (goal at most 0.5)`,
    )
    console.log(
      `  runs: first ${first.map((v) => v.toFixed(0)).join(', ')}; second ${second.map((v) => v.toFixed(0)).join(', ')}`,
    )
  } finally {
    await browser.close()
    proxy.close()
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
