// The file a search worker starts from. A worker does not inherit the main thread's TypeScript loader
// (whether tsx started the process or the tests' runner did), so it registers its own.
import { register } from 'tsx/esm/api'

register()

const worker = await import('./worker.ts')
export default worker.default
export const checkIntegrity = worker.checkIntegrity
