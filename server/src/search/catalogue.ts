import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { offerFromRow } from '../repositories/offerRecords.ts'
import { searchShopOffers } from '../repositories/offers.ts'
import { VENDOR_NAMES, shipsTo, vendorProfile, type VendorName } from '../shared/vendors.ts'
import type { Offer, SearchQuery, VendorAdapter } from './adapter.ts'

// The seeded catalogue behind the shop interface: one adapter per shop, each reading that shop's offers.

export class CatalogueAdapter implements VendorAdapter {
  constructor(
    readonly vendor: VendorName,
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly publicUrl: string,
  ) {}

  async search(query: SearchQuery, signal: AbortSignal): Promise<Offer[]> {
    if (!shipsTo(vendorProfile(this.vendor), query.country)) return []
    const hits = await searchShopOffers(this.db, this.engine, this.vendor, query)
    // A query cannot be stopped half-way on either engine; an answer after the shop's time is up is not used.
    if (signal.aborted) return []
    return hits.map((hit) => offerFromRow(hit, this.vendor, this.publicUrl, hit.score))
  }
}

export function catalogueAdapters(db: Kysely<Database>, engine: Engine, publicUrl: string): VendorAdapter[] {
  return VENDOR_NAMES.map((vendor) => new CatalogueAdapter(vendor, db, engine, publicUrl))
}
