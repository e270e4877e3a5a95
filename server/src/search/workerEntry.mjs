// The file a search worker starts from. A worker does not share the main thread's module loader, so when
// the process was not started through tsx (the tests' runner) the TypeScript loader is registered here.
import { register } from 'tsx/esm/api'

if (!process.execArgv.some((arg) => arg.includes('tsx'))) register()

const worker = await import('./worker.ts')
export default worker.default
export const checkIntegrity = worker.checkIntegrity
