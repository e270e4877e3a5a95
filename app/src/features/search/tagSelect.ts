import { watch } from 'vue'

/** One entry of the category tag selector. */
export interface TagOption {
  name: string
  /** Translation key of the label. */
  displayName: string
  /** The tag sent to the server. */
  value: string
}

/** The selector's entries in list order; "choose" is the resting entry and sends "all", like "all". */
export const tagSelections: readonly TagOption[] = Object.freeze([
  { name: 'choose', displayName: 'tr_choose_category', value: 'all' },
  { name: 'electronics', displayName: 'tr_electronics_category', value: 'electronics' },
  { name: 'health', displayName: 'tr_health_category', value: 'health' },
  { name: 'home', displayName: 'tr_home_category', value: 'home' },
  { name: 'sports', displayName: 'tr_sports_category', value: 'sports' },
  { name: 'fashion', displayName: 'tr_fashion_category', value: 'fashion' },
  { name: 'pets', displayName: 'tr_pets_category', value: 'pets' },
  { name: 'video-games', displayName: 'tr_video-games_category', value: 'video-games' },
  { name: 'toys', displayName: 'tr_toys_category', value: 'toys' },
  { name: 'musical', displayName: 'tr_musical_category', value: 'musical' },
  { name: 'jewelry', displayName: 'tr_jewelry_category', value: 'jewelry' },
  { name: 'all', displayName: 'tr_all_category', value: 'all' },
])

/** The entry of that name; "choose" for none or a name not in the table (a category-tree tag, say). */
export function tagOptionFor(name: string | null | undefined): TagOption {
  return tagSelections.find((option) => option.name === name) ?? tagSelections[0]
}

/** The hint beside the selectors shows while no particular category is chosen. */
export function needsCategoryHint(selected: TagOption | null | undefined): boolean {
  return !selected || selected.name === 'all' || selected.name === 'choose'
}

/** What the selector works on: the host screen's state. */
export interface TagHost {
  tag: string | null
  selectedTag: TagOption | null
}

/**
 * Sets the host's entry from its tag now and again each time the tag becomes non-empty. A screen that
 * shows two selectors calls this for each; both land on the same entry of the one state.
 */
export function useTagSelect(host: TagHost): void {
  host.selectedTag = tagOptionFor(host.tag)
  watch(
    () => host.tag,
    (now) => {
      if (now) host.selectedTag = tagOptionFor(now)
    },
  )
}
