/*
 * Checks the API description the server generates in three ways: against the linter's rules,
 * against the contract's table of operations, and against how the running server answers a guest.
 * One server is started with a known public address and its description is fetched once, then
 * shared read-only by the tests. For linting, the description is written to a temporary file and
 * given to the linter's command line in a child process, whose JSON report comes back as a list of
 * problems.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_OPERATIONS, SESSION_SCHEME } from '../../contract/operations.ts'
import { describeSqliteOnly, startTestServer, type TestServer } from './helpers.ts'

interface Operation {
  operationId?: string
  security?: Record<string, string[]>[]
}
interface Description {
  servers?: { url: string }[]
  paths: Record<string, Record<string, Operation>>
  components: { securitySchemes?: Record<string, unknown> }
}
interface Problem {
  ruleId: string
  severity: 'error' | 'warn'
  message: string
  location: { pointer: string }[]
}

/**
 * Two levels above this file's folder, so the linter and its config are found whatever directory
 * the tests are started from.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url))
const PUBLIC_URL = 'https://shop.example'

/** The linter's problems with `description`, by the project's redocly.yaml; it runs offline, telling no one. */
async function lint(description: Description): Promise<Problem[]> {
  // Each call gets a directory of its own, so the finally block can remove it whole, whether the
  // report was read or an error was thrown.
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-openapi-'))
  try {
    const file = join(dir, 'openapi.json')
    writeFileSync(file, JSON.stringify(description))
    const cli = join(repo, 'node_modules/@redocly/cli/bin/cli.js')
    // The high problem limit keeps a long list of warnings from crowding errors out of the report.
    const args = [
      cli,
      'lint',
      file,
      '--config',
      join(repo, 'redocly.yaml'),
      '--format',
      'json',
      '--max-problems',
      '10000',
    ]
    const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' }
    // It exits 1 when it finds an error: the report is read either way.
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve) =>
      execFile(process.execPath, args, { env, maxBuffer: 64 * 1024 * 1024 }, (_err, stdout, stderr) =>
        resolve({ stdout, stderr }),
      ),
    )
    // A crash of the linter leaves no JSON on stdout; its stderr then goes into the error, since
    // the exit code is not looked at.
    try {
      return (JSON.parse(stdout) as { problems: Problem[] }).problems
    } catch {
      throw new Error(`the linter gave no report:\n${stderr}`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Gives one entry per method and path, with the method in upper case so that "GET /path" matches
 * the keys of the contract's table.
 */
const operations = (description: Description) =>
  Object.entries(description.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
  )

/** An address of `path` with every parameter filled in. */
const addressOf = (path: string) => path.replace(/\{\w+\}/g, '1')

// The description is the same on either engine: made and linted once.
describeSqliteOnly('the API description', () => {
  let server: TestServer
  let description: Description
  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_URL })
    description = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
  })
  afterAll(() => server.close())

  it("passes the linter's recommended rules without an error", { timeout: 60_000 }, async () => {
    const errors = (await lint(description)).filter((problem) => problem.severity === 'error')
    // Comparing readable strings with an empty list makes a failure print each rule, place and
    // message.
    expect(errors.map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`)).toEqual([])
  })

  it("names each operation by the contract's table, which names no other", () => {
    const described = operations(description)
    // Comparing both sorted lists catches an operation missing on either side; it also comes
    // before the loop, which looks up each key in the table.
    expect(described.map(({ method, path }) => `${method} ${path}`).sort()).toEqual(Object.keys(API_OPERATIONS).sort())
    for (const { method, path, operation } of described) {
      expect(operation.operationId).toBe(API_OPERATIONS[`${method} ${path}`].operationId)
    }
  })

  it('gives the public address as its server', () => {
    expect(description.servers).toEqual([{ url: PUBLIC_URL }])
  })

  it('declares the session header as an API key', () => {
    expect(description.components.securitySchemes?.[SESSION_SCHEME]).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'Authorization',
    })
  })

  it('asks for a session exactly where the server refuses a guest', async () => {
    for (const { method, path, operation } of operations(description)) {
      // True for exactly one requirement, the session scheme with no scopes. An operation without
      // security stringifies to undefined and counts as open to guests.
      const sessionOnly = JSON.stringify(operation.security) === JSON.stringify([{ [SESSION_SCHEME]: [] }])
      // Sent without a session or a body, so an open route may well answer 400 or 404; only a 401
      // counts as refusing the guest.
      const res = await server.app.inject({ method: method as 'GET' | 'POST', url: addressOf(path) })
      expect({ operation: `${method} ${path}`, refused: res.statusCode === 401 }).toEqual({
        operation: `${method} ${path}`,
        refused: sessionOnly,
      })
    }
  })
})
