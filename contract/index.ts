// The requests and answers of the server, one schema each, and the types made from them. The server
// validates and serialises with the schemas and describes them at /api/openapi.json; the app imports the
// types only (`import type`), so none of this reaches its bundle.

import { ResultCategoryNodeSchema } from './categories.ts'

export * from './auth.ts'
export * from './blog.ts'
export * from './categories.ts'
export * from './common.ts'
export * from './configs.ts'
export * from './deals.ts'
export * from './history.ts'
export * from './devices.ts'
export * from './languages.ts'
export * from './lists.ts'
export * from './locales.ts'
export * from './passwordRules.ts'
export * from './products.ts'
export * from './search.ts'
export * from './searchRequests.ts'
export * from './shop.ts'
export * from './users.ts'
export * from './vendors.ts'

/** Schemas that others refer to by `$id`; the server adds them once, before any route. */
export const SHARED_SCHEMAS = [ResultCategoryNodeSchema] as const
