import { totalKeyFloor } from '../../core/offerTotal'

// The filter pass and the display order, as plain functions over plain records: the screens call them
// on raw (unproxied) lists, and the benchmark measures exactly what the screens run.

/** The fields of an offer that filtering and ordering read. */
export interface FilterableOffer {
  vendor?: unknown
  freeShipping?: unknown
  convertedPrice?: unknown
  price?: unknown
  score?: unknown
}

export interface FilterCriteria {
  freeShipping: boolean
  /** Names of the checked vendors; none checked means no vendor restriction. */
  vendorNames: readonly string[]
  /** 0, NaN or none: no bound on that side. */
  min: number | null | undefined
  max: number | null | undefined
}

export type SortField = 'score' | 'price' | 'total'

export interface DisplayOrder {
  sortBy: SortField
  /** True: highest first, the exact reverse of the ascending order. */
  reverseOrder: boolean
  /**
   * Starts a pass of the total order: gives the key reader for that pass (price and shipping in the shown
   * currency). Its keys are never below `totalKeyFloor` of a record's converted price. Without it the
   * total order is the price order.
   */
  totalKeys?: () => (record: FilterableOffer) => number
}

/** A bound is set when it is a non-zero number. */
export function isBoundSet(bound: number | null | undefined): bound is number {
  return typeof bound === 'number' && bound !== 0 && !Number.isNaN(bound)
}

/** A converted price as a number, or NaN when the record has none (such records pass any bound). */
export function priceNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value !== '') return +value
  return Number.NaN
}

/** True when the pass would change nothing: no checked vendor and no price bound (free shipping alone does not count). */
export function isPassSkipped(criteria: FilterCriteria): boolean {
  return criteria.vendorNames.length === 0 && !isBoundSet(criteria.min) && !isBoundSet(criteria.max)
}

// Each distinct vendor spelling gets a small number once; a record keeps its number under a symbol (which
// JSON leaves out), so later passes test a vendor with one array read instead of a string lookup.
const VENDOR_SLOT = Symbol('vendorSlot')
const slotByName = new Map<string, number>()
const nameBySlot: string[] = []
const NO_VENDOR = -1

/** The record's vendor number, made on first sight; a new spelling also gets its verdict for this pass. */
function vendorSlot(record: FilterableOffer, allowed: ReadonlySet<string>, verdicts: Uint8Array): number {
  const vendor = record.vendor
  let slot = NO_VENDOR
  if (typeof vendor === 'string') {
    const name = vendor.toLowerCase()
    slot = slotByName.get(name) ?? NO_VENDOR
    if (slot === NO_VENDOR) {
      slot = nameBySlot.push(name) - 1
      slotByName.set(name, slot)
      if (slot < verdicts.length) verdicts[slot] = allowed.has(name) ? 1 : 0
    }
  }
  ;(record as { [VENDOR_SLOT]?: number })[VENDOR_SLOT] = slot
  return slot
}

/** The records that pass, in list order: a new list. */
export function filterOffers<T extends FilterableOffer>(records: readonly T[], criteria: FilterCriteria): T[] {
  return filterAndOrder(records, criteria, null, 0).kept
}

export interface FilterAndOrderResult<T> {
  kept: T[]
  /** The first records of `kept` in display order (empty when no order was asked for). */
  shown: T[]
}

/**
 * The filter pass and, in the same walk, the first `limit` kept records in display order: a screen
 * redraws after every filter change, and one walk over the offers costs little more than a bare copy.
 */
export function filterAndOrder<T extends FilterableOffer>(
  records: readonly T[],
  criteria: FilterCriteria,
  order: DisplayOrder | null,
  limit: number,
): FilterAndOrderResult<T> {
  const onlyFree = criteria.freeShipping
  const min = isBoundSet(criteria.min) ? criteria.min : -Infinity
  const max = isBoundSet(criteria.max) ? criteria.max : Infinity
  const restrictVendors = criteria.vendorNames.length > 0
  const allowed = new Set(criteria.vendorNames.map((name) => name.toLowerCase()))
  // 1 for a vendor spelling that passes; room for spellings first met during this pass.
  const verdicts = new Uint8Array(nameBySlot.length + 32)
  for (let slot = 0; slot < nameBySlot.length; slot++) verdicts[slot] = allowed.has(nameBySlot[slot]) ? 1 : 0
  const count = order ? Math.max(0, Math.floor(limit)) : 0
  const select = count > 0 && count <= SELECTION_LIMIT
  const byScore = order?.sortBy === 'score'
  const totalKey = order ? totalKeyOf(order) : null
  const descending = order?.reverseOrder === true
  // Lowest total first: a record whose price alone puts it below the shown ones needs no key.
  const byFloor = totalKey !== null && !descending
  const bestKeys = new Float64Array(select ? count : 0)
  const best: T[] = []
  let filled = 0
  let worst = -Infinity
  const kept: T[] = []
  for (let at = 0; at < records.length; at++) {
    const record = records[at]
    if (onlyFree && record.freeShipping !== true) continue
    let vendorPasses = 1
    if (restrictVendors) {
      const known = (record as { [VENDOR_SLOT]?: number })[VENDOR_SLOT]
      const slot = known === undefined ? vendorSlot(record, allowed, verdicts) : known
      vendorPasses =
        slot < verdicts.length ? verdicts[slot] : slot === NO_VENDOR ? 0 : allowed.has(nameBySlot[slot]) ? 1 : 0
    }
    const rawPrice = record.convertedPrice
    const price = typeof rawPrice === 'number' ? rawPrice : priceNumber(rawPrice)
    // One combined test keeps the walk free of hard-to-guess branches; NaN (no converted price) passes the bounds.
    if ((vendorPasses & ((+(price >= min) & +(price <= max)) | +(price !== price))) === 0) continue
    kept.push(record)
    if (!select) continue
    if (byFloor && filled === count && typeof rawPrice === 'number' && totalKeyFloor(rawPrice) >= worst) continue
    const field = byScore ? record.score : record.price
    const key = totalKey ? totalKey(record) : typeof field === 'number' && field === field ? field : keyOf(field)
    if (filled === count) {
      // A later record wins a tie only in descending order, where it comes first.
      if (descending ? key < worst : key >= worst) continue
    } else filled++
    // Records arrive in list order: among equal keys the newcomer goes last (ascending) or first (descending).
    let place = filled - 1
    if (descending) {
      while (place > 0 && bestKeys[place - 1] <= key) {
        bestKeys[place] = bestKeys[place - 1]
        best[place] = best[place - 1]
        place--
      }
    } else {
      while (place > 0 && bestKeys[place - 1] > key) {
        bestKeys[place] = bestKeys[place - 1]
        best[place] = best[place - 1]
        place--
      }
    }
    bestKeys[place] = key
    best[place] = record
    worst = bestKeys[filled - 1]
  }
  let shown: T[] = best
  if (order && count > 0 && !select) shown = sortAll(kept, order).slice(0, count)
  return { kept, shown }
}

/** Places a record in the sorted buffer; records arrive in list order, which settles equal keys. */
function insertInOrder<T>(keys: number[], list: T[], key: number, record: T, descending: boolean, count: number): void {
  let place = list.length
  // Among equal keys the newcomer goes last (ascending) or first (descending, the exact reverse).
  if (descending) while (place > 0 && keys[place - 1] <= key) place--
  else while (place > 0 && keys[place - 1] > key) place--
  keys.splice(place, 0, key)
  list.splice(place, 0, record)
  if (list.length > count) {
    keys.pop()
    list.pop()
  }
}

/** The sort key of a field: a missing or non-numeric one counts as the lowest of all. */
function keyOf(value: unknown): number {
  const key = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? +value : Number.NaN
  return Number.isNaN(key) ? -Infinity : key
}

/** The total order's key reader for one pass, or null for the orders that read a field of the record. */
function totalKeyOf(order: DisplayOrder): ((record: FilterableOffer) => number) | null {
  return order.sortBy === 'total' && order.totalKeys ? order.totalKeys() : null
}

function keyReader(order: DisplayOrder): (record: FilterableOffer) => number {
  const total = totalKeyOf(order)
  if (total) return total
  return order.sortBy === 'score' ? (record) => keyOf(record.score) : (record) => keyOf(record.price)
}

// Beyond this many a sorted buffer costs more than sorting the whole list once.
const SELECTION_LIMIT = 256

/**
 * The first `limit` records of `list` in display order. Ascending keeps equal keys in list order;
 * descending is the exact reverse of ascending, so equal keys come in reverse list order.
 */
export function orderForDisplay<T extends FilterableOffer>(
  list: readonly T[],
  order: DisplayOrder,
  limit = list.length,
): T[] {
  const count = Math.min(Math.max(0, Math.floor(limit)), list.length)
  if (count === 0) return []
  if (count > SELECTION_LIMIT || count * 4 >= list.length) return sortAll(list, order).slice(0, count)
  return selectFirst(list, order, count)
}

function sortAll<T extends FilterableOffer>(list: readonly T[], order: DisplayOrder): T[] {
  const { reverseOrder } = order
  const read = keyReader(order)
  const keys = new Float64Array(list.length)
  const indices = new Uint32Array(list.length)
  for (let at = 0; at < list.length; at++) {
    keys[at] = read(list[at])
    indices[at] = at
  }
  // The index breaks ties, so the order is total and a descending one mirrors the ascending one exactly.
  indices.sort(reverseOrder ? (a, b) => keys[b] - keys[a] || b - a : (a, b) => keys[a] - keys[b] || a - b)
  const result = new Array<T>(list.length)
  for (let at = 0; at < list.length; at++) result[at] = list[indices[at]]
  return result
}

/** A sorted buffer of the best `count` seen so far; one comparison per record that does not make it in. */
function selectFirst<T extends FilterableOffer>(list: readonly T[], order: DisplayOrder, count: number): T[] {
  const { reverseOrder } = order
  const read = keyReader(order)
  const bestKeys: number[] = []
  const best: T[] = []
  for (let at = 0; at < list.length; at++) {
    const key = read(list[at])
    // A later record wins a tie only in descending order (it comes first there).
    if (best.length === count && (reverseOrder ? key < bestKeys[count - 1] : key >= bestKeys[count - 1])) continue
    insertInOrder(bestKeys, best, key, list[at], reverseOrder, count)
  }
  return best
}
