import { test as base, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './servers'

const fakePlugins = readFileSync(join(root, 'e2e/fixtures/cordova.js'), 'utf8')

export interface AppPage {
  page: Page
  phone: boolean
  /** Opens a route the way each build addresses it: "/deals" on the web, "index.html#!/deals" in the phone app. */
  open(route: string, options?: { query?: string; waitForStartup?: boolean }): Promise<void>
  /** The route part of the current address. */
  route(): string
  consoleErrors: string[]
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use, testInfo) => {
    const phone = testInfo.project.name === 'phone'
    const consoleErrors: string[] = []
    page.on('console', (message) => {
      // A guest's user-data request is refused by design; the browser reports that refusal itself.
      if (message.type() === 'error' && !/status of 401/.test(message.text())) consoleErrors.push(message.text())
    })
    page.on('pageerror', (error) => consoleErrors.push(error.message))
    if (phone) {
      await page.route('**/cordova.js', (route) => route.fulfill({ contentType: 'text/javascript', body: fakePlugins }))
      // A first start on a phone shows the onboarding wizard; these tests are about what comes after it.
      if (!testInfo.tags.includes('@first-start')) {
        await page.addInitScript(() =>
          localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
        )
      }
    }
    const app: AppPage = {
      page,
      phone,
      consoleErrors,
      async open(route, { query = '', waitForStartup = true } = {}) {
        const search = query ? `?${query}` : ''
        await page.goto(phone ? `/index.html#!${route}${search}` : `${route}${search}`)
        if (waitForStartup) await expect(page.locator('#page')).toBeVisible()
      },
      route() {
        const url = new URL(page.url())
        if (!phone) return url.pathname + url.search
        return url.hash.replace(/^#!/, '')
      },
    }
    await use(app)
    expect(consoleErrors, 'console errors').toEqual([])
  },
})

export { expect }
