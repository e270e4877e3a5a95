// npm test: everything CI checks, in the order a careful developer would run it.
import { bin, ensureDependencies, findChromium, findFirefox, step } from './lib.mjs'

/** The browser a step drives, found on this machine; without it the run stops here, saying how to get one. */
function required(browser, name, install) {
  if (browser) return browser
  console.error(
    `No ${name} found. The browser tests drive the ${name} installed on this machine:\n` +
      `  install it (Debian/Ubuntu: apt-get install ${install}) or set ${name.toUpperCase()}_PATH to its executable.`,
  )
  process.exit(1)
}
const chromium = required(findChromium(), 'Chromium', 'chromium')
const firefox = required(findFirefox(), 'Firefox', 'firefox-esr')

ensureDependencies()
step('Type check', bin('vue-tsc'), ['-b', '--noEmit'])
step('Formatting', bin('prettier'), ['--check', '.'])
step('Lint', bin('eslint'), ['.'])
step('Unit and server tests', bin('vitest'), ['run'])
step('Web build', bin('vite'), ['build', '--mode', 'web'])
step('Phone build', bin('vite'), ['build', '--mode', 'phone'])
step('Browser tests', bin('playwright'), ['test'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
// Puppeteer under Vitest, not Playwright: Playwright drives only a Firefox of its own patched build.
step('Browser tests in Firefox', bin('vitest'), ['run', '--config', 'vitest.firefox.config.ts'], {
  env: { ...process.env, FIREFOX_PATH: firefox },
})
console.log('\n✔ All checks passed')
