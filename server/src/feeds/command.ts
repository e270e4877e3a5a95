import { readFileSync } from 'node:fs'
import { openDatabase } from '../db/connection.ts'
import { migrate } from '../db/migrations.ts'
import { whileHoldingStartLock } from '../db/startLock.ts'
import { insertMissingRates, parseRateTable } from '../repositories/rates.ts'
import { loadSettings } from '../settings.ts'
import { VENDOR_NAMES } from '../shared/vendors.ts'
import { importFeed, reportLines } from './apply.ts'

// npm run import -- --shop <shop> [--accept-shrink] <file or URL>: applies one feed as that shop's whole
// catalogue and prints the report; exits 1 when the feed is held, 2 when the command is wrong.

const USAGE = 'usage: npm run import -- --shop <shop> [--accept-shrink] <file or http(s) address>'

export interface ImportArguments {
  vendor: string
  source: string
  acceptShrink: boolean
}

/** The command's arguments, or the line that says what is wrong with them. */
export function parseImportArguments(args: readonly string[]): ImportArguments | string {
  let vendor: string | null = null
  let acceptShrink = false
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--shop') vendor = args[++i] ?? null
    else if (args[i] === '--accept-shrink') acceptShrink = true
    else if (args[i].startsWith('--')) return `unknown option ${args[i]}\n${USAGE}`
    else rest.push(args[i])
  }
  if (vendor === null || rest.length !== 1) return USAGE
  const shop = VENDOR_NAMES.find((v) => v.toLowerCase() === vendor!.toLowerCase())
  if (!shop) return `"${vendor}" is not a shop of the vendor table: one of ${VENDOR_NAMES.join(', ')}`
  return { vendor: shop, source: rest[0], acceptShrink }
}

async function main(args: string[]): Promise<number> {
  const parsed = parseImportArguments(args)
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n`)
    return 2
  }
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`)
    return 2
  }
  const { db, engine } = openDatabase(settings)
  try {
    await whileHoldingStartLock(settings.databaseUrl, engine, async () => {
      await migrate(db, engine)
      // A price in another currency needs its rate: the shipped table fills in what the database lacks.
      await insertMissingRates(db, parseRateTable(JSON.parse(readFileSync(settings.ratesFile, 'utf8'))), new Date())
    })
    const tens = { reading: 0, applying: 0 }
    const report = await importFeed(db, engine, {
      vendor: parsed.vendor,
      source: parsed.source,
      now: new Date(),
      acceptShrink: parsed.acceptShrink,
      maxBadShare: settings.feedMaxBadShare,
      maxShrink: settings.feedMaxShrink,
      maxBytes: settings.feedMaxBytes,
      timeoutMs: settings.feedTimeoutMs,
      // A line each ten thousand items, on standard error: the report alone goes to standard output.
      onProgress: (count, phase) => {
        if (Math.floor(count / 10_000) > tens[phase]) {
          tens[phase] = Math.floor(count / 10_000)
          process.stderr.write(`${count} items ${phase === 'reading' ? 'read' : 'written'}\n`)
        }
      },
    })
    process.stdout.write(`${reportLines(report).join('\n')}\n`)
    return report.outcome === 'held' ? 1 : 0
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
