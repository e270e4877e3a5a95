// Draws the app's PNG icons from app/public/icons/icon.svg with the machine's Chromium. Run after changing
// the picture: node scripts/makeIcons.mjs. The maskable icon keeps the mark inside the middle 80 % that
// every launcher shape leaves visible, on a full square of the theme colour.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium, root } from './lib.mjs'

const folder = join(root, 'app/public/icons')
const svg = readFileSync(join(folder, 'icon.svg'), 'utf8')
const picture = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, background: 'transparent' },
  { file: 'maskable-512.png', size: 512, inset: 0.2, background: '#4c1d95' },
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0.1, background: '#4c1d95' },
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  for (const { file, size, inset, background } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const mark = Math.round(size * (1 - inset))
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img src="${picture}" width="${mark}" height="${mark}"></body>`,
    )
    await page.screenshot({ path: join(folder, file), omitBackground: background === 'transparent' })
    await page.close()
    console.log(`icons: ${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
