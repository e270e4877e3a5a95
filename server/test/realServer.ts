import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { projectRoot } from '../src/settings.ts'

// The real start file in a process of its own, as an operator starts it, on a free port.

const MAIN = join(projectRoot, 'server/src/main.ts')

export interface RealServer {
  child: ChildProcess
  url: string
  /** Everything the process wrote so far, both streams. */
  output: () => string
  /** Ends with the signal and waits for the process to be gone. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>
}

function spawnServer(env: Record<string, string>): ChildProcess {
  // Node itself with TypeScript loading, not the tsx command: that command runs the server in a child of its
  // own, so a signal (SIGKILL above all) would reach the wrapper and leave the server running.
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      CATALOGUE_SIZE: '300',
      SEARCH_WORKERS: '1',
      WEB_ROOT: '/nonexistent',
      LOG_LEVEL: 'warn',
      // The timed jobs stay off: their own tests run them.
      WATCH_INTERVAL_MS: '0',
      MARKET_TICK_MS: '0',
      // Stopped by the tests, with no balancer to tell.
      SHUTDOWN_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Starts the server with `env` over a small catalogue; resolves once it says where it runs. */
export async function startRealServer(env: Record<string, string>): Promise<RealServer> {
  const child = spawnServer(env)
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Solvanta is running at (http:\/\/\S+)/.exec(output)
      if (found) {
        child.stdout!.off('data', look)
        resolve(found[1])
      }
    }
    child.stdout!.on('data', look)
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it ran:\n${output}`)))
  })
  return {
    child,
    url,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Starts the server with `env` where it must refuse to start: its exit code and the lines of its error output. */
export async function refusedStart(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawnServer(env)
  let stderr = ''
  child.stdout!.resume()
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { code, lines: stderr.split('\n').filter(Boolean) }
}
