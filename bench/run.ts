import { benchStartup } from './startup'
import { benchFilters } from './filters'
import { benchSearch } from './search'
import { benchLogin } from './login'
import { benchFuzz } from './fuzz'
import { benchGrouping } from './grouping'

// BENCH=startup,filters,search,login,fuzz,grouping picks some; all run by default.
const chosen = new Set((process.env.BENCH ?? 'filters,startup,search,login,fuzz,grouping').split(','))
if (chosen.has('filters')) await benchFilters()
if (chosen.has('startup')) await benchStartup()
if (chosen.has('search')) await benchSearch()
if (chosen.has('login')) await benchLogin()
if (chosen.has('fuzz')) await benchFuzz()
if (chosen.has('grouping')) await benchGrouping()
