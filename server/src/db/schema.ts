import type { Generated, Insertable, Selectable } from 'kysely'

// Times are ISO 8601 UTC texts (`Date.prototype.toISOString`) on both engines: they sort and compare as text,
// and the rows read the same from SQLite and PostgreSQL.

export interface ConfigsTable {
  key: string
  /** JSON text of the entry's value record. */
  value: string
}

export interface CurrencyRatesTable {
  /** "USD" followed by the currency code, e.g. "USDILS". */
  pair: string
  /** Units of the currency that one US dollar buys. */
  rate: number
  updated_at: string
}

export interface CategoriesTable {
  id: Generated<number>
  /** Null for a top node. */
  parent_id: number | null
  position: number
  /** Top nodes only; null for children. */
  category: string | null
  tag: string | null
  icon: string | null
  name: string
  /** Unique: the seed recognises a node by it, so an operator's edits to the other columns survive a re-seed. */
  translation_key: string
}

export interface UsersTable {
  id: Generated<number>
  full_name: string
  email: string
  password_hash: string
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: string
}

export interface Database {
  configs: ConfigsTable
  currency_rates: CurrencyRatesTable
  categories: CategoriesTable
  users: UsersTable
  sessions: SessionsTable
}

export type CategoryRow = Selectable<CategoriesTable>
export type NewCategory = Insertable<CategoriesTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
