import { benchStartup } from './startup'
import { benchFilters } from './filters'

await benchFilters()
await benchStartup()
