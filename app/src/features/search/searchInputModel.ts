import { reactive } from 'vue'
import { useDebounceFn } from '@vueuse/core'
import type { AppState } from '../../core/appState'
import { isOnlyEnglish } from '../../core/englishOnly'
import { MAX_KEYWORD_LENGTH } from '../../../../contract/keywordLimits.ts'

/** Typing reaches the keyword this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 350
/** After a pick, the host's keyword takes the suggestion before the action reads it. */
export const PICK_DELAY_MS = 50
export const MIN_QUERY_LENGTH = 3
export const MAX_SUGGESTIONS = 10

/** The server's completions for a text; rejects when the request fails. */
export type SuggestionSource = (keyword: string) => Promise<string[]>

/** The part of `suggestion` to highlight: its beginning when it begins with the typed text, letter case aside. */
export function highlightParts(suggestion: string, typed: string): { match: string; rest: string } {
  if (typed && suggestion.toLowerCase().startsWith(typed.toLowerCase())) {
    return { match: suggestion.slice(0, typed.length), rest: suggestion.slice(typed.length) }
  }
  return { match: '', rest: suggestion }
}

export interface SearchInputOptions {
  /** The screen's keyword: the box starts from it, and with `bindToScope` it follows the typed text. */
  keyword: { get(): string; set(text: string): void }
  bindToScope: boolean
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
    /** The last keystroke went past the longest search the server takes: the rest was left out, and said so. */
    tooLong: false,
  })
  private readonly answers = new Map<string, Promise<string[]>>()
  private pending: string | null = null
  private focused = false
  private pickTimer: ReturnType<typeof setTimeout> | undefined
  private readonly settle = useDebounceFn(() => this.flush(), SEARCH_DEBOUNCE_MS)

  constructor(private readonly options: SearchInputOptions) {
    const start = options.keyword.get()
    if (typeof start === 'string') this.state.text = this.state.keyword = start
  }

  /**
   * A keystroke: the text shows at once and counts once typing pauses. Past the longest search the server takes,
   * the rest is left out (the server would refuse the whole) and the box says so; the kept text is returned.
   */
  input(typed: string): string {
    this.state.tooLong = typed.length > MAX_KEYWORD_LENGTH
    const text = this.state.tooLong ? typed.slice(0, MAX_KEYWORD_LENGTH) : typed
    this.state.text = text
    this.pending = text
    void this.settle()
    return text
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
    if (this.options.bindToScope) this.options.keyword.set(text)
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
    if (this.options.bindToScope) this.options.keyword.set(picked)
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
    this.state.tooLong = false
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
          // The pick searches through the action; the area's own Enter must not start a second search.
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
    // One entry per text: the list is keyed by it, and a repeated completion says nothing new.
    this.state.suggestions = [...new Set(suggestions)].slice(0, MAX_SUGGESTIONS)
    this.state.suggestionsFor = text
    this.state.activeIndex = -1
    this.state.open = this.focused && this.state.suggestions.length > 0
  }
}
