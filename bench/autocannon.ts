// autocannon, typed for the part the benches read.
// @ts-expect-error autocannon ships no type declarations; the part used here is typed below
import autocannonModule from 'autocannon'

export interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p90: number; p99: number; max: number }
  errors: number
  timeouts: number
  non2xx: number
  statusCodeStats: Record<string, { count: number }>
}

export const autocannon = autocannonModule as (options: Record<string, unknown>) => Promise<AutocannonResult>
