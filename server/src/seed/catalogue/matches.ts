// The matcher's records, and the filling of offers without their product, where the seed has always
// found them; a shop's feed fills them the same way.
export { fillMissingMatches } from '../../feeds/matches.ts'
export { matchCatalogue, matchRecordOf, variantLabel, type MatchFields } from '../../matching/records.ts'
