import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest'

// A test that logs an error or a warning it did not ask for fails: such lines are how the app reports faults.
let errorSpy: MockInstance
let warnSpy: MockInstance
let expected = false

export function expectConsoleOutput(): { error: MockInstance; warn: MockInstance } {
  expected = true
  return { error: errorSpy, warn: warnSpy }
}

beforeEach(() => {
  expected = false
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  const unexpected = expected ? [] : [...errorSpy.mock.calls, ...warnSpy.mock.calls]
  errorSpy.mockRestore()
  warnSpy.mockRestore()
  localStorage.clear()
  vi.useRealTimers()
  expect(unexpected, 'unexpected console output').toEqual([])
})
