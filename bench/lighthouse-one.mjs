// Lighthouse (mobile) on one address, as a visitor who finished the onboarding wizard: node bench/lighthouse-one.mjs URL
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
const chrome = await launch({ chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', chromeFlags: ['--headless=new','--no-sandbox','--disable-gpu','--disable-background-networking'] })
import { chromium } from '@playwright/test'
const b = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
const pg = await b.contexts()[0].newPage(); await pg.goto(new URL('/resources/img/logo.svg', process.argv[2]).href)
await pg.evaluate(() => localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true }))); await pg.close(); await b.close()
const r = await lighthouse(process.argv[2], { disableStorageReset: true, port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
const a = r.lhr.audits
console.log('perf', r.lhr.categories.performance.score, r.lhr.runtimeError?.message ?? '')
for (const id of ['first-contentful-paint','largest-contentful-paint','total-blocking-time','speed-index','cumulative-layout-shift']) console.log(id, a[id].displayValue, a[id].score)
console.log(JSON.stringify(a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet))
console.log(JSON.stringify(a['bootup-time']?.details?.items?.slice(0,5).map(i=>[i.url,Math.round(i.total),Math.round(i.scripting)])))
console.log(JSON.stringify(a['mainthread-work-breakdown']?.details?.items?.slice(0,6).map(i=>[i.group,Math.round(i.duration)])))
console.log(JSON.stringify(a['long-tasks']?.details?.items?.slice(0,6).map(i=>[i.url, Math.round(i.startTime), Math.round(i.duration)])))
chrome.kill()
