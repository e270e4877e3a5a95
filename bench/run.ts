import { benchStartup } from './startup'
import { benchFilters } from './filters'
import { benchSearch } from './search'

// BENCH=startup,filters,search picks some; all run by default.
const chosen = new Set((process.env.BENCH ?? 'filters,startup,search').split(','))
if (chosen.has('filters')) await benchFilters()
if (chosen.has('startup')) await benchStartup()
if (chosen.has('search')) await benchSearch()
