import { benchStartup } from './startup'

await benchStartup()
