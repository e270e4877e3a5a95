/*
 * Registers a user on a private server, sets an alert from a keyword search and expects its chart
 * on the alerts page from a single visit. The server process, its data folder and its address are
 * module variables, filled before the test and cleaned up after it. The web build is opened
 * straight from that server, while the phone build keeps its own address and has its API requests
 * redirected.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { test, expect, searchFor } from './support/app'
import { freePort, startServer } from './support/servers'

// A server of its own whose price watcher never runs: whatever the chart shows came with the alert itself.
let server: ChildProcess
let dataDir: string
let base: string
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'solvanta-history-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = await startServer(port, dataDir, { CATALOGUE_SIZE: '2000', WATCH_INTERVAL_MS: '0' })
})
test.afterAll(() => {
  // The optional call covers a start that failed before the variable was set, so the data folder
  // is still removed.
  server?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

test('a new alert shows its chart with a point at once, with no watcher run', async ({ app, page, request }, info) => {
  const answer = await request.post(`${base}/api/auth/register`, {
    data: {
      fullName: 'Noa Peretz',
      username: `history-${info.project.name}-${Date.now()}@example.com`,
      password: 'apples42',
    },
  })
  const token = ((await answer.json()) as { id_token: string }).id_token
  await page.addInitScript((value) => localStorage.setItem('authToken', JSON.stringify(value)), token)
  const open = async (route: string) => {
    if (app.phone) await app.open(route)
    else {
      await page.goto(`${base}${route}`)
      await expect(page.locator('#page')).toBeVisible()
    }
  }
  if (app.phone) {
    // The phone bundle carries the shared server's address from its build: its requests are handed on,
    // unchanged, to this test's server.
    const shared = process.env.E2E_API_URL!
    // Only the origin is swapped, so path and query stay as they were. A fallback hands the
    // changed request to handlers registered earlier instead of sending it at once.
    await page.route(`${shared}/**`, (route) => route.fallback({ url: route.request().url().replace(shared, base) }))
  }

  await open('/search')
  await searchFor(app, 'laptop')
  await page
    .getByRole('button', { name: /^Price alerts/ })
    .filter({ visible: true })
    .click()
  const dialog = page.locator('#set-alarm-dialog')
  await dialog.getByLabel('Target price').fill('12')
  await dialog.getByRole('button', { name: 'Set a price alert' }).click()
  await expect(dialog).toHaveCount(0)

  await open('/priceAlerts')
  const row = page.getByTestId('price-alert')
  await expect(row).toHaveCount(1)
  // No reload loop here: a chart that needed a later visit would fail.
  await expect(row.locator('canvas').first()).toBeVisible()
  await expect(row.getByTestId('lowest-price')).toContainText(/\$[\d,]+\.\d{2}/)
  await expect(row.getByText(/shows here soon/i)).toHaveCount(0)
})
