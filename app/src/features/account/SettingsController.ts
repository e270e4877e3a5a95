import { reactive } from 'vue'
import { SETTINGS_POPUP_OPEN, type AppState } from '../../core/appState'
import type { LocalStore } from '../../core/localStore'
import { withoutQueryParam } from '../../core/queryParams'
import { SELECTED_COUNTRY_KEY, SELECTED_CURRENCY_KEY, SELECTED_LANGUAGE_KEY } from '../../core/storageKeys'
import type { Platform } from '../../platform/types'
import type { AuthService } from '../../services/AuthService'
import type { LanguageOption, TranslationService } from '../../services/TranslationService'
import type { CurrencyChoice } from '../../../../contract/index.ts'
import { CURRENCIES, supportedCountries, type CountryRow } from './settingsChoices'

export interface SettingsDeps {
  store: LocalStore
  appState: AppState
  auth: Pick<AuthService, 'updateUserSettings'>
  translation: Pick<TranslationService, 'getSupportedLanguages' | 'getLanguage'>
  platform: Pick<Platform, 'env' | 'reload'>
}

/**
 * The settings dialog: shipping country, language and currency. Each choice is stored on the device and, while
 * signed in, sent to the server; a new language or currency takes effect by loading the app afresh.
 */
export class SettingsController {
  readonly languages: readonly LanguageOption[]
  readonly currencies = CURRENCIES
  readonly countries = supportedCountries
  readonly state = reactive({
    selectedLang: null as LanguageOption | null,
    selectedCurrency: null as CurrencyChoice | null,
    selectedCountry: supportedCountries[0] as CountryRow,
    isInitiated: false,
    /** A change is being sent and the reload follows: further choices wait for it. */
    isApplying: false,
  })

  constructor(private readonly deps: SettingsDeps) {
    this.languages = deps.translation.getSupportedLanguages()
    deps.appState.on(SETTINGS_POPUP_OPEN, () => this.initiate())
  }

  /**
   * First opening in a run: shows the language and the currency in force (whatever chose them: the address,
   * a stored choice, the host or the browser), and the stored country, which is stored once more as shown.
   */
  initiate(): void {
    if (this.state.isInitiated) return
    const { appState, store } = this.deps
    const inForce = this.deps.translation.getLanguage()
    this.state.selectedLang = this.languages.find((l) => l.value === inForce) ?? this.languages[0] ?? null
    this.state.selectedCurrency = this.currencies.find((c) => c.name === appState.selectedCurrencyName) ?? null
    const stored = store.get<{ value?: unknown }>(SELECTED_COUNTRY_KEY)
    const row = this.countries.find((c) => c.value === stored?.value) ?? this.countries[0]
    this.state.isInitiated = true
    void this.changeCountry({ value: row.value, text: row.text })
  }

  async changeLanguage(code: string): Promise<void> {
    const language = this.languages.find((l) => l.value === code)
    if (!language || this.state.isApplying || language.value === this.state.selectedLang?.value) return
    this.state.selectedLang = language
    this.state.isApplying = true
    this.deps.store.set(SELECTED_LANGUAGE_KEY, { label: language.label, value: language.value })
    if (this.deps.appState.isUserLoggedIn) await this.deps.auth.updateUserSettings(null, language.value, null)
    this.reload()
  }

  async changeCurrency(code: string): Promise<void> {
    const currency = this.currencies.find((c) => c.name === code)
    if (!currency || this.state.isApplying || currency.name === this.state.selectedCurrency?.name) return
    this.state.selectedCurrency = currency
    this.state.isApplying = true
    const record = { label: currency.label, name: currency.name, value: currency.value }
    this.deps.store.set(SELECTED_CURRENCY_KEY, record)
    if (this.deps.appState.isUserLoggedIn) await this.deps.auth.updateUserSettings(null, null, record)
    this.reload()
  }

  /** The next search ships to the new country; nothing reloads. */
  async changeCountry(selection: { value: string; text: string }): Promise<void> {
    const row = this.countries.find((c) => c.value === selection.value)
    if (!row) return
    this.state.selectedCountry = row
    this.deps.store.set(SELECTED_COUNTRY_KEY, { value: row.value, label: selection.text })
    if (this.deps.appState.isUserLoggedIn) await this.deps.auth.updateUserSettings(row.value, undefined, undefined)
  }

  /** Loads the app afresh; a "lang" in the address would override the stored choice, so it goes first. */
  private reload(): void {
    this.deps.platform.reload(withoutQueryParam(this.deps.platform.env.href(), 'lang'))
  }
}
