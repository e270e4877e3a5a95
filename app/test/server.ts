/*
 * Runs one mock HTTP server for the tests that import it, fails requests without a handler, and
 * clears added handlers and the request log after each test.
 */
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse, delay } from 'msw'

export const API = 'http://localhost:3000'
export const server = setupServer()
export { http, HttpResponse, delay }

/** Every request the app sent, as "METHOD /path". */
export const sent: string[] = []

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  sent.length = 0
})
afterAll(() => server.close())
server.events.on('request:start', ({ request }) => {
  sent.push(`${request.method} ${new URL(request.url).pathname}`)
})
