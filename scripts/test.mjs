// npm test: everything CI checks, in the order a careful developer would run it.
import { bin, ensureDependencies, findChromium, findFirefox, step } from './lib.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(
    'No Chromium found. The browser tests drive the Chromium installed on this machine:\n' +
      '  install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  )
  process.exit(1)
}
const firefox = findFirefox()
if (!firefox) {
  console.error(
    'No Firefox found. The web site is also tested in the Firefox installed on this machine:\n' +
      '  install it (Debian/Ubuntu: apt-get install firefox-esr) or set FIREFOX_PATH to its executable.',
  )
  process.exit(1)
}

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
