import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import { createGunzip } from 'node:zlib'

// Where a feed's bytes come from: a file or an http(s) address, unpacked when gzip-compressed, and never
// more than a cap, counted after unpacking, so that a small archive of zeros cannot fill the memory or the disk.

/** A feed that cannot be read whole: nothing of it is applied. */
export class FeedUnreadable extends Error {}

export interface SourceOptions {
  /** The most bytes a feed may have once unpacked. */
  maxBytes: number
  /** The longest a download may take, from the request to its last byte. */
  timeoutMs?: number
  /** Sent with a download, so that an unchanged feed is answered with 304 and not sent again. */
  etag?: string | null
  lastModified?: string | null
}

export interface FeedSource {
  /** The feed's bytes, unpacked; null when the server said the feed has not changed since (304). */
  bytes: AsyncIterable<Buffer> | null
  etag: string | null
  lastModified: string | null
}

const GZIP_MAGIC = [0x1f, 0x8b]

export function isRemote(location: string): boolean {
  return /^https?:\/\//i.test(location)
}

/** Opens a file or an http(s) address; any other scheme is refused before anything is fetched. */
export async function openFeed(location: string, options: SourceOptions): Promise<FeedSource> {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(location) && !isRemote(location)) {
    throw new FeedUnreadable(`a feed's address must be http or https, not ${location.split(':')[0]}`)
  }
  if (!isRemote(location)) {
    const stream = createReadStream(location)
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve())
      stream.once('error', (err) => reject(new FeedUnreadable(`cannot read ${location}: ${err.message}`)))
    })
    return { bytes: capped(unpacked(stream), options.maxBytes), etag: null, lastModified: null }
  }
  const headers: Record<string, string> = { 'accept-encoding': 'gzip' }
  if (options.etag) headers['if-none-match'] = options.etag
  if (options.lastModified) headers['if-modified-since'] = options.lastModified
  let response: Response
  const signal = AbortSignal.timeout(options.timeoutMs ?? 60_000)
  try {
    // fetch follows redirects to http(s) addresses only; any other scheme ends the request with an error.
    response = await fetch(location, { headers, signal, redirect: 'follow' })
  } catch (err) {
    throw new FeedUnreadable(`cannot fetch the feed: ${describe(err)}`)
  }
  const etag = response.headers.get('etag')
  const lastModified = response.headers.get('last-modified')
  if (response.status === 304) return { bytes: null, etag, lastModified }
  if (!response.ok || !response.body) throw new FeedUnreadable(`the feed's server answered ${response.status}`)
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    await response.body.cancel()
    throw new FeedUnreadable(tooLarge(options.maxBytes))
  }
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>)
  return { bytes: capped(unpacked(body), options.maxBytes, signal), etag, lastModified }
}

/** The bytes as they are, or gunzipped when they start as gzip does (whatever the file is called). */
async function* unpacked(stream: Readable): AsyncGenerator<Buffer> {
  let head: Buffer | null = null
  let gunzip: ReturnType<typeof createGunzip> | null = null
  const iterator = stream[Symbol.asyncIterator]()
  try {
    // The first chunk tells the format; a chunk of one byte is joined to the next before it is looked at.
    while (head === null || head.length < 2) {
      const next = await iterator.next()
      if (next.done) break
      head = head ? Buffer.concat([head, next.value as Buffer]) : (next.value as Buffer)
    }
    if (!head) return
    if (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1]) {
      yield head
      for (;;) {
        const next = await iterator.next()
        if (next.done) return
        yield next.value as Buffer
      }
    }
    gunzip = createGunzip()
    const source = Readable.from(
      (async function* () {
        yield head
        for (;;) {
          const next = await iterator.next()
          if (next.done) return
          yield next.value as Buffer
        }
      })(),
    )
    source.on('error', (err) => gunzip!.destroy(err))
    source.pipe(gunzip)
    for await (const chunk of gunzip) yield chunk as Buffer
  } catch (err) {
    if (err instanceof FeedUnreadable) throw err
    throw new FeedUnreadable(`cannot read the feed: ${describe(err)}`)
  } finally {
    gunzip?.destroy()
    stream.destroy()
  }
}

async function* capped(bytes: AsyncIterable<Buffer>, maxBytes: number, signal?: AbortSignal): AsyncGenerator<Buffer> {
  let total = 0
  try {
    for await (const chunk of bytes) {
      total += chunk.length
      if (total > maxBytes) throw new FeedUnreadable(tooLarge(maxBytes))
      yield chunk
    }
  } catch (err) {
    if (signal?.aborted) throw new FeedUnreadable('the feed took longer than its time limit to arrive')
    throw err
  }
}

function tooLarge(maxBytes: number): string {
  return `the feed is larger than ${maxBytes} bytes (FEED_MAX_BYTES) once unpacked: stopped reading`
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message
  }
  return String(err)
}
