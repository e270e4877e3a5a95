import { reactive } from 'vue'
import { useDebounceFn } from '@vueuse/core'
import type { HttpClient } from '../../core/httpClient'
import type { AppState } from '../../core/appState'
import { isOnlyEnglish } from '../../core/englishOnly'

/** Typing reaches the keyword this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 350
/** After a pick, the host's keyword takes the suggestion before the action reads it. */
export const PICK_DELAY_MS = 50
export const MIN_QUERY_LENGTH = 3
export const MAX_SUGGESTIONS = 10

/** The server's completions for a text; rejects when the request fails. */
export type SuggestionSource = (keyword: string) => Promise<string[]>

export function createSuggestionSource(http: HttpClient): SuggestionSource {
  return async (keyword) => {
    // Sent as typed, not lower-cased.
    const answer = await http.post<unknown>('/api/products/getAutocompleteOptionsByKey', { keyword })
    return Array.isArray(answer.data) ? answer.data.filter((entry): entry is string => typeof entry === 'string') : []
  }
}

/** The part of `suggestion` to highlight: its beginning when it begins with the typed text, letter case aside. */
export function highlightParts(suggestion: string, typed: string): { match: string; rest: string } {
  if (typed && suggestion.toLowerCase().startsWith(typed.toLowerCase())) {
    return { match: suggestion.slice(0, typed.length), rest: suggestion.slice(typed.length) }
  }
  return { match: '', rest: suggestion }
}

export interface SearchInputOptions {
  /** The screen's state; with `bindToScope`, its member `bindToAttribute` mirrors the typed text. */
  host: object
  bindToScope: boolean
  bindToAttribute: string
  action?: (keyword: string) => void
  suggest: SuggestionSource
  appState: Pick<AppState, 'validateAndShowToastIfNeeded' | 'showToast'>
}

/** The search box's own state and rules; the view only binds them. */
export class SearchInputModel {
  readonly state = reactive({
    /** What the input shows, keystroke by keystroke. */
    text: '',
    /** The typed text once typing has paused. */
    keyword: '',
    suggestions: [] as string[],
    /** The text the suggestions answer, for the highlight. */
    suggestionsFor: '',
    open: false,
    activeIndex: -1,
    selectedItem: null as string | null,
  })
  readonly autoComplete = {
    noCache: false,
    dropDownPosition: 'default',
    isDisabled: false,
    numberOfItems: MAX_SUGGESTIONS,
  }

  private readonly answers = new Map<string, Promise<string[]>>()
  private pending: string | null = null
  private focused = false
  private pickTimer: ReturnType<typeof setTimeout> | undefined
  private readonly settle = useDebounceFn(() => this.flush(), SEARCH_DEBOUNCE_MS)

  private readonly host: Record<string, unknown>

  constructor(private readonly options: SearchInputOptions) {
    this.host = options.host as Record<string, unknown>
    const start = this.host[options.bindToAttribute]
    if (typeof start === 'string') this.state.text = this.state.keyword = start
  }

  /** A keystroke: the text shows at once and counts once typing pauses. */
  input(text: string): void {
    this.state.text = text
    this.pending = text
    void this.settle()
  }

  /** Lets a pending text count now (an Enter should search what is in the box, not what was there 350 ms ago). */
  flush(): void {
    if (this.pending === null) return
    const text = this.pending
    this.pending = null
    this.searchTextChanged(text)
    void this.showSuggestionsFor(text)
  }

  searchTextChanged(text: string): void {
    this.state.keyword = text
    if (this.options.bindToScope) this.host[this.options.bindToAttribute] = text
    this.options.appState.validateAndShowToastIfNeeded(text)
  }

  /** Suggestions for a text; each text is asked for once, and a failed request is asked again next time. */
  async querySearch(text: string | null | undefined): Promise<string[]> {
    if (!text || text.length < MIN_QUERY_LENGTH || !isOnlyEnglish(text)) return []
    let answer = this.answers.get(text)
    if (!answer) {
      answer = this.options.suggest(text)
      this.answers.set(text, answer)
      answer.catch(() => this.answers.delete(text))
    }
    try {
      return await answer
    } catch {
      return []
    }
  }

  pick(suggestion: string): void {
    this.pending = null
    this.state.selectedItem = suggestion
    this.state.text = suggestion
    this.close()
    this.selectedItemChanged()
  }

  selectedItemChanged(): void {
    const picked = this.state.selectedItem
    if (!picked) return
    this.state.keyword = picked
    if (this.options.bindToScope) this.host[this.options.bindToAttribute] = picked
    clearTimeout(this.pickTimer)
    this.pickTimer = setTimeout(() => this.callToAction(), PICK_DELAY_MS)
  }

  callToAction(): void {
    const keyword = this.state.keyword
    if (isOnlyEnglish(keyword)) this.options.action?.(keyword)
    else this.options.appState.showToast(true, 'englishCharacters')
  }

  clear(): void {
    this.pending = null
    this.state.text = ''
    this.state.suggestions = []
    this.state.suggestionsFor = ''
    this.close()
    this.searchTextChanged('')
  }

  /** The screen set its keyword: a new non-empty text shows in the box; the empty text changes nothing. */
  followHost(value: unknown): void {
    if (typeof value !== 'string' || value === '' || value === this.state.keyword) return
    this.pending = null
    this.state.keyword = value
    this.state.text = value
  }

  focus(): void {
    this.focused = true
    if (this.state.suggestions.length > 0 && this.state.suggestionsFor === this.state.text) this.state.open = true
  }

  blur(): void {
    this.focused = false
    this.close()
  }

  /** Arrows move through the list, Enter picks the highlighted entry, Escape closes the list. */
  keydown(event: KeyboardEvent): void {
    if (event.isComposing) return
    const count = this.state.suggestions.length
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (count === 0) return
        event.preventDefault()
        const step = event.key === 'ArrowDown' ? 1 : -1
        const from = this.state.open ? this.state.activeIndex : -1
        this.state.open = true
        this.state.activeIndex = from === -1 && step === -1 ? count - 1 : (from + step + count) % count
        return
      }
      case 'Enter':
        if (this.state.open && this.state.activeIndex >= 0) {
          // Picking is this Enter's whole job: it must not also start the area's search.
          event.preventDefault()
          event.stopPropagation()
          this.pick(this.state.suggestions[this.state.activeIndex])
          return
        }
        this.close()
        this.flush()
        return
      case 'Escape':
        if (!this.state.open) return
        event.preventDefault()
        event.stopPropagation()
        this.close()
        return
      case 'Tab':
        this.close()
    }
  }

  dispose(): void {
    this.pending = null
    clearTimeout(this.pickTimer)
  }

  private close(): void {
    this.state.open = false
    this.state.activeIndex = -1
  }

  private async showSuggestionsFor(text: string): Promise<void> {
    const suggestions = await this.querySearch(text)
    // An answer for a text no longer in the box stays in the cache but is not shown.
    if (text !== this.state.text) return
    this.state.suggestions = suggestions.slice(0, MAX_SUGGESTIONS)
    this.state.suggestionsFor = text
    this.state.activeIndex = -1
    this.state.open = this.focused && this.state.suggestions.length > 0
  }
}
