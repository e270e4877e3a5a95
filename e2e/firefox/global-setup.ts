import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildBundle, freePort, root, startServer } from '../support/servers'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The real server with a fresh database, serving the web build. */
    siteUrl: string
  }
}

// The server as the Chromium tests start it: the web build, a database of this run's own.
export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist/web/index.html'))) buildBundle('web')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-firefox-'))
  const siteUrl = `http://127.0.0.1:${port}`
  const server = await startServer(port, dataDir, {
    PUBLIC_URL: siteUrl,
    AUTH_RATE_LIMIT_PER_CLIENT: '100000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000',
  })
  project.provide('siteUrl', siteUrl)
  return () => {
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
