import { shallowReactive } from 'vue'
import type { HttpClient } from '../core/httpClient'
import { expiryFromNow, isFresh, type LocalStore } from '../core/localStore'
import { errorMessage, isPresent, STARTUP_REQUEST_TIMEOUT_MS } from '../core/serverClient'
import { DICTIONARY_LIFETIME_MS, DICTIONARY_VERSION, TRANSLATIONS_KEY } from '../core/storageKeys'
import { LANGUAGE_TABLE } from '../../../contract/languages.ts'

export type Dictionary = Record<string, string>

/** An interface language as the settings list shows and stores it: its own name and its code. */
export interface LanguageOption {
  label: string
  value: string
}

const SUPPORTED_LANGUAGES: readonly LanguageOption[] = Object.freeze(
  LANGUAGE_TABLE.map(({ label, code }) => ({ label, value: code })),
)

interface StoredDictionary {
  expiryDate: string
  langDic: Dictionary
  version: number
}

export class TranslationService {
  private currentLanguage = 'en'
  // Reactive, so every text on screen follows when a dictionary arrives.
  private readonly dictionaries = shallowReactive(new Map<string, Dictionary>())
  // Languages whose dictionary came from the device: a key it lacks was added after it was stored.
  private readonly fromDevice = new Set<string>()

  constructor(
    private readonly http: HttpClient,
    private readonly store: LocalStore,
    /** The built-in English, for when no dictionary can be had; loaded only then. */
    private readonly builtIn: () => Promise<Dictionary> = () => import('./builtInEnglish').then((m) => m.default),
  ) {}

  getSupportedLanguages(): readonly LanguageOption[] {
    return SUPPORTED_LANGUAGES
  }

  isSupportedLang(code: unknown): boolean {
    return SUPPORTED_LANGUAGES.some((language) => language.value === code)
  }

  setLanguage(code: string): void {
    if (this.isSupportedLang(code)) this.currentLanguage = code
  }

  getLanguage(): string {
    return this.currentLanguage
  }

  readonly translate = (key: string, lang: string = this.currentLanguage): string => {
    const text = this.dictionaries.get(lang)?.[key]
    if (typeof text === 'string') return text
    // A newer release's text is missing from a stored dictionary: fetch the current one once, in the background;
    // the texts on screen follow when it arrives.
    if (this.fromDevice.delete(lang)) void this.fetchDictionary(lang)
    return key
  }

  async getLangDictionary(code: string): Promise<Dictionary | undefined> {
    const requested = this.dictionaries.get(code)
    const language = this.isSupportedLang(code) ? code : this.currentLanguage
    if (this.dictionaries.has(language)) return requested

    const stored = this.storedEntries()[language]
    if (stored && isFresh(stored.expiryDate) && stored.version === DICTIONARY_VERSION && isDictionary(stored.langDic)) {
      this.dictionaries.set(language, stored.langDic)
      this.fromDevice.add(language)
      return stored.langDic
    }
    return (await this.fetchDictionary(language)) ?? requested ?? (await this.fallbackDictionary(language, stored))
  }

  /**
   * No dictionary from the server: an out-of-date stored one of the language, else the built-in English, so the
   * screen shows texts rather than keys. Neither is stored, so the next start asks the server again, and a text
   * missing from an old copy is fetched once it can be.
   */
  private async fallbackDictionary(
    language: string,
    stored: StoredDictionary | undefined,
  ): Promise<Dictionary | undefined> {
    let dictionary: Dictionary | undefined = stored && isDictionary(stored.langDic) ? stored.langDic : undefined
    if (!dictionary) {
      try {
        dictionary = await this.builtIn()
      } catch (error) {
        console.error(`could not load the built-in texts: ${errorMessage(error)}`)
        return undefined
      }
    }
    // A dictionary fetched meanwhile wins.
    if (this.dictionaries.has(language)) return this.dictionaries.get(language)
    this.dictionaries.set(language, dictionary)
    this.fromDevice.add(language)
    return dictionary
  }

  private async fetchDictionary(language: string): Promise<Dictionary | undefined> {
    try {
      const answer = await this.http.get<Dictionary>(`/api/locales/${language}`, {
        timeout: STARTUP_REQUEST_TIMEOUT_MS,
      })
      if ((answer.status === 200 || answer.status === 304) && isPresent(answer.data) && isDictionary(answer.data)) {
        // Read the entries again: another language may have been written meanwhile.
        const entries = this.storedEntries()
        entries[language] = {
          expiryDate: expiryFromNow(DICTIONARY_LIFETIME_MS),
          langDic: answer.data,
          version: DICTIONARY_VERSION,
        }
        this.store.set(TRANSLATIONS_KEY, entries)
        this.dictionaries.set(language, answer.data)
        return answer.data
      }
    } catch (error) {
      console.error(`could not get translation, failed with message${errorMessage(error)}`)
    }
    return undefined
  }

  private storedEntries(): Record<string, StoredDictionary> {
    const entries = this.store.get<unknown>(TRANSLATIONS_KEY)
    return entries && typeof entries === 'object' && !Array.isArray(entries)
      ? (entries as Record<string, StoredDictionary>)
      : {}
  }
}

function isDictionary(value: unknown): value is Dictionary {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
