// What the other screens use of the search feature: the search box, the category select, the search
// address and the filter panel with its views.
export { default as SearchBoxSlot } from './SearchBoxSlot.vue'
export { default as TagSelect } from './TagSelect.vue'
export { default as FilterToggle } from './FilterToggle.vue'
export { searchPath } from './searchRules'
export { tagOptionFor, type TagOption, type TagHost } from './tagSelect'
export { FilterPanel, type FilterHost, type FilterHostState } from './searchFilters'
// The filter views load with the screen that shows them, not with every screen that uses this index.
export const loadSearchFilters = () => import('./SearchFilters.vue')
export const loadFilterSidePanel = () => import('./FilterSidePanel.vue')
export { useFilteredList } from './filteredList'
