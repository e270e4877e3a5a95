import { StringDecoder } from 'node:string_decoder'
import { parse as parseCsv, type Parser as CsvParser } from 'csv-parse'
import { SaxesParser, type SaxesTagNS } from 'saxes'
import { FeedUnreadable } from './source.ts'

// A feed's items as they are written, one at a time: the attribute names and their texts, not checked yet.
// XML (RSS 2.0 or Atom, the attributes in the merchant namespace) goes through a streaming XML parser, the
// text formats through a streaming CSV parser; only the item being read is held, so memory stays the same
// whatever the feed's size.

export const MERCHANT_NS = 'http://base.google.com/ns/1.0'
const ATOM_NS = 'http://www.w3.org/2005/Atom'

/** One item as written: where it is, and each attribute's values (most have one; `shipping` may repeat). */
export interface RawItem {
  /** "item 3" in XML, "line 4" in a text feed: what the report names. */
  at: string
  values: Map<string, string[]>
}

/** A value longer than this is cut here while it is read; the checks then refuse it for its length. */
export const VALUE_CAP = 10_000

export type FeedFormat = 'xml' | 'tsv' | 'csv'

/** The feed's items, in order; throws FeedUnreadable where the feed cannot be read on. */
export async function* readItems(bytes: AsyncIterable<Buffer>): AsyncGenerator<RawItem> {
  const iterator = bytes[Symbol.asyncIterator]()
  // Enough of the start to see the format: the first character, and the header line of a text feed.
  let head = Buffer.alloc(0)
  while (head.length < 65_536 && !/\S[^\n]*\n/.test(head.toString('utf8'))) {
    const next = await iterator.next()
    if (next.done) break
    head = Buffer.concat([head, next.value])
  }
  const rest = (async function* () {
    if (head.length) yield head
    for (;;) {
      const next = await iterator.next()
      if (next.done) return
      yield next.value
    }
  })()
  const start = head.toString('utf8')
  if (start.replace(/^\uFEFF/, '').trim() === '') return
  const format = formatOf(start)
  if (format === 'xml') yield* readXml(rest)
  else yield* readDelimited(rest, format === 'tsv' ? '\t' : ',')
}

/** The format a feed's first line shows. */
export function formatOf(start: string): FeedFormat {
  const first = start.replace(/^\uFEFF/, '').trimStart()
  if (first.startsWith('<')) return 'xml'
  return first.split('\n')[0].includes('\t') ? 'tsv' : 'csv'
}

/** An attribute's name as the merchant format spells it: "g:Price " is "price". */
export function attributeName(raw: string): string {
  return raw
    .trim()
    .toLowerCase()
    .replace(/^g:/, '')
    .replace(/[\s-]+/g, '_')
}

function add(values: Map<string, string[]>, name: string, value: string): void {
  const list = values.get(name)
  if (list) list.push(value)
  else values.set(name, [value])
}

async function* readXml(bytes: AsyncIterable<Buffer>): AsyncGenerator<RawItem> {
  const parser = new SaxesParser({ xmlns: true, position: true })
  const decoder = new StringDecoder('utf8')
  const ready: RawItem[] = []
  let failure: string | null = null
  let root: string | null = null
  let count = 0
  // The item under way; `depth` counts the open elements inside it.
  let item: RawItem | null = null
  let depth = 0
  let field: { name: string; text: string } | null = null
  let shipping: Map<string, string> | null = null
  let shippingPart: { name: string; text: string } | null = null

  parser.on('error', (err) => {
    failure ??= `the XML breaks at line ${parser.line}, column ${parser.column}: ${err.message.replace(/^(.*?:)?\d+:\d+: /, '')}`
  })
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (root === null) {
      root = tag.local
      if (!(tag.local === 'rss' && tag.uri === '') && !(tag.local === 'feed' && tag.uri === ATOM_NS)) {
        failure ??= `this XML is not an RSS 2.0 or Atom feed: its root element is <${tag.name}>`
      }
      return
    }
    if (!item) {
      if ((tag.local === 'item' && tag.uri === '') || (tag.local === 'entry' && tag.uri === ATOM_NS)) {
        item = { at: `item ${++count}`, values: new Map() }
        depth = 0
      }
      return
    }
    depth++
    if (depth === 1) {
      const name = elementName(tag)
      if (name === 'shipping') shipping = new Map()
      else if (tag.local === 'link' && tag.uri === ATOM_NS) {
        // Atom's link carries its address in href; only the page itself, not an enclosure or a related one.
        const rel = attributeOf(tag, 'rel')
        const href = attributeOf(tag, 'href')
        if (href !== null && (rel === null || rel === 'alternate')) add(item.values, 'link', href.trim())
      } else if (name !== null) field = { name, text: '' }
    } else if (depth === 2 && shipping && tag.uri === MERCHANT_NS) {
      shippingPart = { name: tag.local.toLowerCase(), text: '' }
    }
  })
  const onText = (text: string) => {
    const target = shippingPart ?? field
    if (target && target.text.length <= VALUE_CAP) target.text += text.slice(0, VALUE_CAP + 1 - target.text.length)
  }
  parser.on('text', onText)
  parser.on('cdata', onText)
  parser.on('closetag', () => {
    if (!item) return
    if (depth === 0) {
      ready.push(item)
      item = null
      return
    }
    if (depth === 1) {
      if (shipping) {
        // country:region:service:price, as a text feed writes it.
        const part = (name: string) => (shipping!.get(name) ?? '').replace(/:/g, ' ')
        add(item.values, 'shipping', [part('country'), part('region'), part('service'), part('price')].join(':'))
        shipping = null
      } else if (field) {
        add(item.values, field.name, field.text.trim())
        field = null
      }
    } else if (depth === 2 && shippingPart && shipping) {
      shipping.set(shippingPart.name, shippingPart.text.trim())
      shippingPart = null
    }
    depth--
  })

  const feed = (text: string) => {
    try {
      parser.write(text)
    } catch (err) {
      failure ??= `the XML breaks at line ${parser.line}, column ${parser.column}: ${(err as Error).message}`
    }
  }
  for await (const chunk of bytes) {
    feed(decoder.write(chunk))
    if (failure) break
    yield* ready.splice(0)
  }
  if (!failure) {
    feed(decoder.end())
    try {
      parser.close()
    } catch (err) {
      failure ??= `the XML ends before it is complete: ${(err as Error).message}`
    }
  }
  if (!failure && root === null) failure = 'the feed holds no XML element'
  if (failure) throw new FeedUnreadable(failure)
  yield* ready.splice(0)
}

/** The attribute an element of an item stands for, or null for one the format does not know. */
function elementName(tag: SaxesTagNS): string | null {
  if (tag.uri === MERCHANT_NS) return attributeName(tag.local)
  // RSS's own title, link and description, and Atom's title and summary, stand in for the merchant ones.
  if (tag.uri === '' && ['title', 'link', 'description'].includes(tag.local)) return tag.local
  if (tag.uri === ATOM_NS && tag.local === 'title') return 'title'
  if (tag.uri === ATOM_NS && (tag.local === 'summary' || tag.local === 'content')) return 'description'
  return null
}

function attributeOf(tag: SaxesTagNS, local: string): string | null {
  for (const attribute of Object.values(tag.attributes)) {
    if (typeof attribute === 'object' && attribute.local === local && attribute.uri === '') return attribute.value
  }
  return null
}

async function* readDelimited(bytes: AsyncIterable<Buffer>, delimiter: string): AsyncGenerator<RawItem> {
  const parser: CsvParser = parseCsv({
    delimiter,
    bom: true,
    info: true,
    // A quote inside a field ("27" monitor") is part of the text; a field that starts with one is quoted.
    relax_quotes: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: VALUE_CAP * 64,
  })
  let header: string[] | null = null
  const feeding = (async () => {
    try {
      for await (const chunk of bytes) {
        if (parser.destroyed) return
        if (!parser.write(chunk)) {
          // Whichever comes first; the other's listener goes too, or one would pile up at each pause.
          await new Promise<void>((resolve) => {
            const done = () => {
              parser.off('drain', done)
              parser.off('close', done)
              resolve()
            }
            parser.once('drain', done)
            parser.once('close', done)
          })
        }
      }
      parser.end()
    } catch (err) {
      parser.destroy(err as Error)
    }
  })()
  try {
    for await (const entry of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const { record, info } = entry
      if (!header) {
        header = record.map(attributeName)
        if (!header.includes('id')) {
          throw new FeedUnreadable(`the first line of a text feed names the attributes, and it has no "id" column`)
        }
        continue
      }
      const values = new Map<string, string[]>()
      const at = `line ${info.lines}`
      if (record.length !== header.length) {
        values.set('#fields', [`this line has ${record.length} fields, the header ${header.length}`])
      }
      header.forEach((name, i) => {
        const value = (record[i] ?? '').slice(0, VALUE_CAP + 1).trim()
        if (value === '') return
        // A text feed writes the repeats of one attribute in one field, between commas.
        if (name === 'shipping') for (const one of value.split(',')) add(values, name, one.trim())
        else add(values, name, value)
      })
      yield { at, values }
    }
  } catch (err) {
    if (err instanceof FeedUnreadable) throw err
    const e = err as Error & { lines?: number }
    throw new FeedUnreadable(`the text feed cannot be read on${e.lines ? ` at line ${e.lines}` : ''}: ${e.message}`)
  } finally {
    parser.destroy()
    await feeding
  }
}
