import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest'

// A test that logs an error or a warning it did not ask for fails: such lines are how the app reports faults.
// A test that expects some names them, as the framework's own test setup does: each named line must be written,
// and any other still fails the test.

/** A console line: a text that the line begins with, or a pattern for the whole line. */
export type ConsoleLine = string | RegExp

let errorSpy: MockInstance
let warnSpy: MockInstance
let expected: ConsoleLine[] = []

/** A call's arguments as one line; an error shows as its message. */
function lineOf(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : String(arg))).join(' ')
}

const matches = (line: string, wanted: ConsoleLine) =>
  typeof wanted === 'string' ? line.startsWith(wanted) : wanted.test(line)

/**
 * Names the console lines (errors or warnings) this test expects; the spies stay readable for closer checks.
 * Each named line must be written at least once; a line that none names fails the test, as it would unnamed.
 */
export function expectConsoleOutput(...lines: [ConsoleLine, ...ConsoleLine[]]): {
  error: MockInstance
  warn: MockInstance
} {
  expected.push(...lines)
  return { error: errorSpy, warn: warnSpy }
}

beforeEach(() => {
  expected = []
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  const written = [...errorSpy.mock.calls, ...warnSpy.mock.calls].map(lineOf)
  const unexpected = written.filter((line) => !expected.some((wanted) => matches(line, wanted)))
  const missing = expected.filter((wanted) => !written.some((line) => matches(line, wanted))).map(String)
  errorSpy.mockRestore()
  warnSpy.mockRestore()
  localStorage.clear()
  vi.useRealTimers()
  expect(unexpected, 'unexpected console output').toEqual([])
  expect(missing, 'expected console output that was not written').toEqual([])
})
