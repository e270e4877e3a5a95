import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { VENDOR_NAMES } from '../src/shared/vendors.ts'

// Requests made from the contract's own schemas: bodies that fit them, bodies at and past their limits,
// and hostile ones (other types, prototype keys, deep nesting, broken Unicode, sheer size). The server
// must answer each without a 5xx, and store nothing from a body it refused. The tests run a short
// campaign; the bench runs a long one.

type Schema = Record<string, unknown>

export interface FuzzedRoute {
  method: string
  url: string
  body?: Schema
  params?: Schema
  querystring?: Schema
  /** The route needs a session: without one, every request is answered 401, whatever its body. */
  needsSession: boolean
}

/** A built site, so that an address that leaves the API ("/shop/x/item/..") gets its page, not "not built yet". */
export function fakeBuiltSite(webRoot: string): void {
  mkdirSync(webRoot, { recursive: true })
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Solvanta</title>')
}

/** Notes every route with a body, address or query schema, and every one that needs a session; call before `ready()`. */
export function collectRoutes(app: FastifyInstance): FuzzedRoute[] {
  const routes: FuzzedRoute[] = []
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as { body?: Schema; params?: Schema; querystring?: Schema } | undefined
    // Wherever the check sits: one after the body is read is the fault the campaign finds.
    const needsSession =
      app.hasDecorator('requireUser') &&
      [route.onRequest ?? [], route.preHandler ?? []].flat().includes(app.requireUser)
    if (!schema?.body && !schema?.params && !schema?.querystring && !needsSession) return
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routes.push({
        method,
        url: route.url,
        body: schema?.body,
        params: schema?.params,
        querystring: schema?.querystring,
        needsSession,
      })
    }
  })
  return routes
}

const SHORT = 40

/** Values that the schema accepts. */
export function validValue(schema: Schema, shared: Map<string, Schema>): fc.Arbitrary<unknown> {
  if (typeof schema.$ref === 'string') {
    const target = shared.get(schema.$ref)
    return target ? validValue(target, shared) : fc.constant(null)
  }
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (alternatives) return fc.oneof(...alternatives.map((s) => validValue(s, shared)))
  if (Array.isArray(schema.type)) {
    return fc.oneof(...(schema.type as string[]).map((type) => validValue({ ...schema, type }, shared)))
  }
  switch (schema.type) {
    case 'string': {
      const min = (schema.minLength as number | undefined) ?? 0
      const max = Math.min((schema.maxLength as number | undefined) ?? SHORT, Math.max(min, SHORT))
      const fits = (s: string) => s.length >= min && s.length <= ((schema.maxLength as number | undefined) ?? Infinity)
      if (schema.format === 'email') return fc.emailAddress().filter(fits)
      if (typeof schema.pattern === 'string') {
        return fc.stringMatching(new RegExp(schema.pattern as string)).filter(fits)
      }
      return fc.string({ minLength: min, maxLength: max, unit: 'grapheme' })
    }
    case 'integer':
      return fc.integer({
        min: (schema.minimum as number | undefined) ?? -1_000_000,
        max: (schema.maximum as number | undefined) ?? 1_000_000,
      })
    case 'number':
      return fc.double({
        min: (schema.minimum as number | undefined) ?? -1e9,
        max: (schema.maximum as number | undefined) ?? 1e9,
        noNaN: true,
        noDefaultInfinity: true,
      })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(validValue((schema.items as Schema | undefined) ?? {}, shared), {
        maxLength: Math.min((schema.maxItems as number | undefined) ?? 4, 4),
      })
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>
      const required = (schema.required ?? []) as string[]
      const record: Record<string, fc.Arbitrary<unknown>> = {}
      for (const [key, property] of Object.entries(properties)) record[key] = validValue(property, shared)
      return fc.record(record, { requiredKeys: required })
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** For a field, the values at its limits and just past them. */
function boundaryValues(schema: Schema): unknown[] {
  const values: unknown[] = []
  const types = [schema.type].flat()
  if (types.includes('string')) {
    const min = schema.minLength as number | undefined
    const max = schema.maxLength as number | undefined
    values.push('', ' ', '\t\n')
    if (min !== undefined) values.push('a'.repeat(min), 'a'.repeat(Math.max(0, min - 1)))
    if (max !== undefined) values.push('a'.repeat(max), 'a'.repeat(max + 1), '😀'.repeat(max), '😀'.repeat(max + 1))
  }
  if (types.includes('integer') || types.includes('number')) {
    const min = schema.minimum as number | undefined
    const max = schema.maximum as number | undefined
    values.push(0, -1, 0.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2)
    if (min !== undefined) values.push(min, min - 1)
    if (max !== undefined) values.push(max, max + 1)
  }
  if (values.length === 0) values.push(null, 0, '', [], {})
  return values
}

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty']

/** Text that is not the app's: other types, prototype keys, broken Unicode, deep nesting, sheer size. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('\ud800', '\udfff', 'a\ud83d', '\u0000', '\u202e', '𝕏'.repeat(300), 'x'.repeat(20_000)),
  fc.integer({ min: 1, max: 60 }).map((depth) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`)),
  fc
    .constantFrom(...PROTOTYPE_KEYS)
    .map((key) => JSON.parse(`{"${key}":{"polluted":true,"prototype":{"polluted":true}}}`)),
)

/** A body as JSON text, with hostile parts that JSON.stringify would lose (prototype keys, lone surrogates). */
function text(body: unknown): string {
  return JSON.stringify(body)
}

function bodies(schema: Schema, shared: Map<string, Schema>): fc.Arbitrary<{ kind: string; text: string }> {
  const valid = validValue(schema, shared)
  const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>)
  const withField = (make: (field: Schema) => fc.Arbitrary<unknown>) =>
    properties.length === 0
      ? valid
      : fc
          .tuple(valid, fc.constantFrom(...properties))
          .chain(([body, [key, field]]) => make(field).map((value) => ({ ...(body as object), [key]: value })))
  return fc.oneof(
    valid.map((b) => ({ kind: 'valid', text: text(b) })),
    withField((field) => fc.constantFrom(...boundaryValues(field))).map((b) => ({ kind: 'boundary', text: text(b) })),
    withField(() => hostileValue).map((b) => ({ kind: 'hostile field', text: text(b) })),
    hostileValue.map((b) => ({ kind: 'hostile body', text: text(b) })),
    fc.tuple(valid, fc.constantFrom(...PROTOTYPE_KEYS)).map(([b, key]) => ({
      kind: 'prototype key',
      text: text(b).replace(/^\{/, `{"${key}":{"polluted":true},`).replace(/,\}$/, '}'),
    })),
    fc.integer({ min: 30, max: 6000 }).map((depth) => ({
      kind: 'deep nesting',
      text: `{"product":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`,
    })),
    fc.string({ maxLength: 80 }).map((s) => ({ kind: 'not JSON', text: s })),
    valid.map((b) => ({ kind: 'lone surrogate', text: text(b).replace(/"([^"\\]{1,20})"/, '"$1\\ud800"') })),
  )
}

/** Ids at and past what the databases keep (2^31 − 1), past 2^32 and past 2^53, and digits that are no id. */
const EDGE_IDS = [
  '2147483647',
  '2147483648',
  '4294967296',
  '99999999999',
  '9007199254740992',
  '9007199254740993',
  '99999999999999999999',
  '00000000001',
  '1e3',
  '-1',
  '0',
]

function paramValue(name: string): fc.Arbitrary<string> {
  const known =
    name === 'vendor'
      ? fc.constantFrom(...VENDOR_NAMES, ...VENDOR_NAMES.map((v) => v.toLowerCase()))
      : name === 'file'
        ? fc.constantFrom('1.svg', '1-1.svg', ...EDGE_IDS.flatMap((id) => [`${id}.svg`, `${id}-2.svg`]))
        : fc.constantFrom('1', ...EDGE_IDS)
  return fc.oneof(
    known,
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.constantFrom('..', '%', '__proto__', 'x'.repeat(500)),
  )
}

/** A query's values: each field left out (a required one too), fitting its schema, at its limits, or hostile text. */
function queries(schema: Schema, shared: Map<string, Schema>): fc.Arbitrary<Array<[string, string]>> {
  const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>)
  const field = ([key, property]: [string, Schema]) =>
    fc
      .oneof(
        validValue(property, shared).map(String),
        fc.constantFrom(...boundaryValues(property)).map(String),
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.constantFrom('\ud800', '%', '__proto__', 'x'.repeat(5000), '1', ...EDGE_IDS),
      )
      .map((value): [string, string] => [key, value])
  return fc
    .tuple(...properties.map((p) => fc.option(field(p), { nil: undefined })))
    .map((pairs) => pairs.filter((pair): pair is [string, string] => pair !== undefined))
}

/** A query value in an address; a lone surrogate, which has no UTF-8 form, goes as the bytes a broken client sends. */
function queryValue(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return encodeURIComponent(value.replace(/[\ud800-\udfff]/g, '')) + '%ED%A0%80'
  }
}

/**
 * The tables a request may write, on either engine. Left out: the catalogue (no request writes it) and the
 * rate limits' counts, which count every request to an account route, refused or not, and keep no body.
 */
async function writableTables(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('offers') && !name.startsWith('sqlite_') && name !== 'rate_limit_windows')
}

/** Rows in those tables, counted in one statement. */
async function storedRows(db: Kysely<Database>, tables: readonly string[]): Promise<number> {
  const counts = tables.map((t) => sql`(SELECT count(*) FROM ${sql.table(t)})`)
  const { rows } = await sql<{ n: number | string }>`SELECT ${sql.join(counts, sql` + `)} AS n`.execute(db)
  return Number(rows[0].n)
}

export interface CampaignResult {
  requests: number
  byStatus: Record<number, number>
}

/** Sends `runs` requests to each route; throws (with fast-check's smallest counterexample) on a fault. */
export async function runCampaign(
  app: FastifyInstance,
  db: Kysely<Database>,
  routes: readonly FuzzedRoute[],
  runs: number,
  seed?: number,
  /** A session's token: the routes that need one are then reached past their sign-in check. */
  authorization?: string,
): Promise<CampaignResult> {
  const shared = new Map<string, Schema>()
  for (const [id, schema] of Object.entries(app.getSchemas())) shared.set(id, schema as Schema)
  const result: CampaignResult = { requests: 0, byStatus: {} }
  const tables = await writableTables(db)
  let client = 0
  for (const route of routes) {
    const paramNames = Object.keys((route.params?.properties ?? {}) as object)
    // A route that needs a session meets bodies of every kind even when it takes none.
    const bodySchema = route.body ?? (route.needsSession && route.method !== 'GET' ? {} : undefined)
    const request = fc.record({
      body: bodySchema ? bodies(bodySchema, shared) : fc.constant(undefined),
      params: fc.tuple(...paramNames.map(paramValue)),
      query: route.querystring ? queries(route.querystring, shared) : fc.constant([] as Array<[string, string]>),
    })
    await fc.assert(
      fc.asyncProperty(request, async ({ body, params, query }) => {
        let url = route.url
        paramNames.forEach((name, i) => (url = url.replace(`:${name}`, encodeURIComponent(params[i]))))
        if (query.length) url += `?${query.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')}`
        const before = await storedRows(db, tables)
        client++
        const res = await app.inject({
          method: route.method as 'GET',
          url,
          // Each request from a client of its own: the rate limits would otherwise answer most of them.
          remoteAddress: `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(authorization ? { authorization } : {}),
          },
          ...(body ? { payload: body.text } : {}),
        })
        result.requests++
        result.byStatus[res.statusCode] = (result.byStatus[res.statusCode] ?? 0) + 1
        const where = `${route.method} ${url} (${body?.kind ?? 'no body'}) answered ${res.statusCode}: ${res.body.slice(0, 200)}`
        if (res.statusCode >= 500) throw new Error(where)
        // Refused before its body is read: no body, however large or broken, gets further without a session.
        // (An address part such as "..", "a/b" or one past the router's length leads to another route, or to none.)
        const stillThisRoute = params.every((p) => /^[\w-]{1,100}$/.test(p))
        if (!authorization && route.needsSession && stillThisRoute && res.statusCode !== 401)
          throw new Error(`${where}, without a session`)
        if (res.statusCode >= 400 && (await storedRows(db, tables)) !== before)
          throw new Error(`${where}, yet stored rows`)
        if (({} as Record<string, unknown>).polluted !== undefined)
          throw new Error(`${where}, and polluted Object.prototype`)
      }),
      { numRuns: runs, seed, endOnFailure: true },
    )
  }
  return result
}
