import { once } from 'node:events'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { FeedItem } from './item.ts'

// A feed's good items set down in a file of their own before its import opens its transaction: the download
// and the parsing, whose time the feed's server decides, are over before the catalogue's write lock is
// taken, and the transaction holds it only for the writing. One JSON line an item, so memory stays bounded.

export interface StagedFeed {
  /** The items, in the feed's order. */
  items(): AsyncIterable<FeedItem>
  /** Removes the file; safe to call twice. */
  discard(): Promise<void>
}

export async function stageItems(
  items: AsyncIterable<FeedItem>,
  onProgress?: (read: number) => void,
  every = 500,
): Promise<StagedFeed> {
  const dir = await mkdtemp(join(tmpdir(), 'solvanta-feed-'))
  const file = join(dir, 'items.jsonl')
  const discard = () => rm(dir, { recursive: true, force: true })
  try {
    const out = createWriteStream(file)
    let count = 0
    for await (const item of items) {
      if (!out.write(`${JSON.stringify(item)}\n`)) await once(out, 'drain')
      if (++count % every === 0) onProgress?.(count)
    }
    out.end()
    await once(out, 'finish')
  } catch (err) {
    await discard()
    throw err
  }
  return {
    async *items() {
      const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity })
      for await (const line of lines) if (line) yield JSON.parse(line) as FeedItem
    },
    discard,
  }
}
