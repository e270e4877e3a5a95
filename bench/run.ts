/*
 * Runs the chosen benches one after another in a single process, in the order of the calls below,
 * whatever order BENCH lists them in. A bench that throws ends the run before the later ones
 * start. Names must match exactly: "search, cache" runs search alone, because " cache" keeps its
 * space.
 */
import { benchStartup } from './startup'
import { benchFilters } from './filters'
import { benchSearch } from './search'
import { benchLogin } from './login'
import { benchFuzz } from './fuzz'
import { benchMixed } from './mixed'
import { benchWatch } from './watch'
import { benchGrouping } from './grouping'
import { benchMatching } from './matching'
import { benchFeeds } from './feeds'
import { benchRepeatVisit } from './repeatVisit'
import { benchSessionlessBodies } from './sessionlessBodies'
import { benchPhoneStartup } from './phoneStartup'
import { benchCache } from './cache'

// BENCH=startup,phone,repeat,filters,search,cache,login,bodies,mixed,fuzz,watch,grouping,matching,feeds picks some; all run by default.
const chosen = new Set(
  (
    process.env.BENCH ??
    'filters,startup,phone,repeat,search,cache,login,bodies,mixed,fuzz,watch,grouping,matching,feeds'
  ).split(','),
)
if (chosen.has('filters')) await benchFilters()
if (chosen.has('startup')) await benchStartup()
if (chosen.has('phone')) await benchPhoneStartup()
if (chosen.has('repeat')) await benchRepeatVisit()
// Only the last size listed gets the load runs: with the default 100000,1000000 that is 1,000,000
// offers.
if (chosen.has('search')) await benchSearch()
if (chosen.has('cache')) await benchCache()
if (chosen.has('login')) await benchLogin()
if (chosen.has('bodies')) await benchSessionlessBodies()
if (chosen.has('mixed')) await benchMixed()
if (chosen.has('fuzz')) await benchFuzz()
if (chosen.has('watch')) await benchWatch()
if (chosen.has('grouping')) await benchGrouping()
// Not awaited, unlike its neighbours: the feeds bench may start as soon as this call returns.
if (chosen.has('matching')) benchMatching()
if (chosen.has('feeds')) await benchFeeds()
