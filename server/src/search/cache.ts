import { createHash } from 'node:crypto'
import type { SearchTask } from './task.ts'
import { buildQuery, type CategoryNode } from './searchPath.ts'

// The answers kept in front of the shops' queries: each under everything that changes it, with the
// generations of the shops it was made from, served only while those stand, and the least recently used
// let go first when the bytes run out.

/** The shops' generations an answer was made from, in the order of the service's shops. */
export type Stamp = readonly number[]

export function stampOf(generations: ReadonlyMap<string, number>, vendors: readonly string[]): Stamp {
  return vendors.map((vendor) => generations.get(vendor) ?? 0)
}

export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i])
}

const treeMarks = new WeakMap<readonly CategoryNode[], string>()

/** The category tree as read: its nodes resolve tags and category pages and name the result's tree. */
function treeMark(nodes: readonly CategoryNode[]): string {
  let mark = treeMarks.get(nodes)
  if (mark === undefined) {
    mark = createHash('sha1').update(JSON.stringify(nodes)).digest('base64url')
    treeMarks.set(nodes, mark)
  }
  return mark
}

/**
 * Everything that changes a task's answer: the query the shops are asked (the keyword as the search
 * normalises it and its words, the tag's categories, the category, free shipping, the country, which also
 * says which shops are asked, the shops' limit), whether the answer has its metadata, what is asked for
 * (an answer or the lowest offer) and the category tree it was made with. The shops themselves and the
 * public address are the service's own, the same for every key.
 */
export function answerKey(task: SearchTask, nodes: readonly CategoryNode[]): string {
  const body = task.kind === 'answer' ? task.body : { keyword: task.keyword, shouldAddMetadata: false }
  const query = buildQuery(body, nodes)
  return JSON.stringify([task.kind, body.shouldAddMetadata !== false, treeMark(nodes), query])
}

interface Entry<V> {
  value: V
  stamp: Stamp
  bytes: number
}

/** What an entry costs besides its own bytes: its key, the map's slot, the stamp. */
const ENTRY_OVERHEAD = 256

/** Answers by key, bounded by bytes, least recently used out first. */
export class ResultsCache<V> {
  // A Map keeps its keys in the order they were set: taking an entry and setting it again makes it the newest.
  private readonly entries = new Map<string, Entry<V>>()
  private held = 0

  constructor(readonly limitBytes: number) {}

  /** The value kept under `key` if it was made from the shops as they stand (`stamp`); an older one is let go. */
  get(key: string, stamp: Stamp): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (!sameStamp(entry.stamp, stamp)) {
      this.drop(key, entry)
      return undefined
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /**
   * Keeps `value`, made from the shops at `stamp`, as the newest. An answer made from newer generations
   * than this one (a later search that finished first) is kept instead; one bigger than the whole bound is
   * not kept.
   */
  set(key: string, value: V, stamp: Stamp, bytes: number): void {
    const old = this.entries.get(key)
    if (old) {
      if (old.stamp.some((n, i) => n > (stamp[i] ?? 0))) return
      this.drop(key, old)
    }
    const cost = bytes + key.length * 2 + ENTRY_OVERHEAD
    if (cost > this.limitBytes) return
    this.entries.set(key, { value, stamp, bytes: cost })
    this.held += cost
    this.evict()
  }

  /** The kept value under `key` grew by `bytes` (another encoding of the same answer). */
  grow(key: string, value: V, bytes: number): void {
    const entry = this.entries.get(key)
    if (!entry || entry.value !== value) return
    entry.bytes += bytes
    this.held += bytes
    this.evict()
  }

  get bytes(): number {
    return this.held
  }

  get size(): number {
    return this.entries.size
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.limitBytes) break
      this.drop(key, entry)
    }
  }

  private drop(key: string, entry: Entry<V>): void {
    this.entries.delete(key)
    this.held -= entry.bytes
  }
}
