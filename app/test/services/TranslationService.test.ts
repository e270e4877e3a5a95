/*
 * Checks where the translation service takes a dictionary from: memory, the copy on the device,
 * the server, or the built-in English as a last resort. The clock is fixed, so the age of a stored
 * dictionary is exact, and `storeEntry` plants entries before the service is built. Cases then
 * load a language, look up a text, and compare the `sent` log and the stored value to see which
 * source served.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, HttpResponse, http, sent, server } from '../server'
import { expectConsoleOutput } from '../setup'
import { createLocalStore } from '../../src/core/localStore'
import { createServerClient } from '../../src/core/serverClient'
import { TranslationService } from '../../src/services/TranslationService'
import { DICTIONARY_VERSION } from '../../src/core/storageKeys'

const DAY = 24 * 60 * 60 * 1000
const NOW = new Date('2026-12-01T12:00:00Z').getTime()

function makeService() {
  const store = createLocalStore(localStorage)
  return { store, service: new TranslationService(createServerClient(API, store), store) }
}

/**
 * Writes straight to `localStorage` and adds to the languages already there. The age becomes an
 * expiry date 14 days after the entry was written: an age of 13 expires one day from now, an age
 * of 15 expired yesterday.
 */
function storeEntry(
  lang: string,
  ageDays: number,
  version = DICTIONARY_VERSION,
  langDic = { tr_sign_in: `cached ${lang}` },
) {
  const entries = JSON.parse(localStorage.getItem('translations') ?? '{}')
  entries[lang] = { expiryDate: new Date(NOW - ageDays * DAY + 14 * DAY).toISOString(), langDic, version }
  localStorage.setItem('translations', JSON.stringify(entries))
}

beforeEach(() => {
  // Only `Date` is faked. Real timers must keep running, because the mocked server's answers and
  // `vi.waitFor` depend on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The default answer names the language asked for, so 'fresh he' tells both the source and the
  // language. A handler added later by a case is tried before this one.
  server.use(
    http.get(`${API}/api/locales/:lang`, ({ params }) => HttpResponse.json({ tr_sign_in: `fresh ${params.lang}` })),
  )
})

describe('the dictionary cache', () => {
  it('a stored dictionary 13 days old of the current version is used without a request', async () => {
    storeEntry('en', 13)
    const { service } = makeService()
    await service.getLangDictionary('en')
    expect(sent).toEqual([])
    expect(service.translate('tr_sign_in')).toBe('cached en')
  })

  // Each row breaks one condition and meets the other: the first has the current version but is a
  // day past its expiry, the second is one day old but has an earlier version.
  it.each([
    ['15 days old', 15, DICTIONARY_VERSION],
    ['of version 13', 1, 13],
  ])('a stored dictionary %s is fetched again and replaced', async (_case, age, version) => {
    storeEntry('en', age, version)
    const { service, store } = makeService()
    await service.getLangDictionary('en')
    expect(sent).toEqual(['GET /api/locales/en'])
    expect(service.translate('tr_sign_in')).toBe('fresh en')
    const stored = store.get<Record<string, { version: number; expiryDate: string; langDic: object }>>('translations')!
    // The version is a literal here, as is the 13 in the table above, so look at both when
    // `DICTIONARY_VERSION` changes. The expiry starts afresh from now and does not carry on from
    // the old entry.
    expect(stored.en).toEqual({
      version: 14,
      expiryDate: new Date(NOW + 14 * DAY).toISOString(),
      langDic: { tr_sign_in: 'fresh en' },
    })
  })

  it('a stored dictionary that lacks a key fetches the current one once, and the text follows', async () => {
    storeEntry('en', 2)
    server.use(
      http.get(`${API}/api/locales/:lang`, () =>
        HttpResponse.json({ tr_sign_in: 'fresh en', tr_new_text: 'New text' }),
      ),
    )
    const { service } = makeService()
    await service.getLangDictionary('en')
    // The lookup answers at once with the key itself and starts the fetch behind the caller's
    // back. The second missing key must not start another one.
    expect(service.translate('tr_new_text')).toBe('tr_new_text')
    expect(service.translate('tr_other_missing')).toBe('tr_other_missing')
    // Repeats the lookup until the fetched dictionary is in use; `translate` gives the caller
    // nothing to await.
    await vi.waitFor(() => expect(service.translate('tr_new_text')).toBe('New text'))
    expect(sent).toEqual(['GET /api/locales/en'])
  })

  // All languages share one stored value, so saving Hebrew means rewriting the English entry along
  // with it. The copy taken beforehand shows that its expiry and texts survive.
  it('writing Hebrew leaves the cached English entry as it was', async () => {
    storeEntry('en', 2)
    const before = JSON.parse(localStorage.getItem('translations')!).en
    const { service } = makeService()
    service.setLanguage('he')
    await service.getLangDictionary('he')
    expect(JSON.parse(localStorage.getItem('translations')!).en).toEqual(before)
  })

  it('asks the server once per language per run', async () => {
    const { service } = makeService()
    await service.getLangDictionary('en')
    await service.getLangDictionary('en')
    expect(sent).toEqual(['GET /api/locales/en'])
  })

  it.each([
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('after %s with nothing stored, the built-in English shows, and is not stored', async (_case, answer) => {
    const { error } = expectConsoleOutput('could not get translation, failed with message')
    server.use(http.get(`${API}/api/locales/:lang`, answer))
    const { service, store } = makeService()
    service.setLanguage('he')
    expect((await service.getLangDictionary('he'))?.tr_sign_in).toBe('Sign in')
    expect(service.translate('tr_sign_in')).toBe('Sign in')
    // If the built-in English were stored under 'he', it would later pass for a valid Hebrew
    // dictionary and keep the real one from being fetched.
    expect(store.get('translations')).toBeNull()
    // `\S` asks for the failure's own message directly after the fixed text, with no space
    // between.
    expect(String(error.mock.calls[0][0])).toMatch(/^could not get translation, failed with message\S/)
  })

  it('after a failure, an out-of-date stored copy of the language serves before the built-in English', async () => {
    expectConsoleOutput('could not get translation, failed with message')
    // Thirty days old means expired 16 days ago: too old to be used without asking, but still
    // better than showing English to a Hebrew reader.
    storeEntry('he', 30)
    server.use(http.get(`${API}/api/locales/:lang`, () => HttpResponse.error()))
    const { service } = makeService()
    service.setLanguage('he')
    await service.getLangDictionary('he')
    expect(service.translate('tr_sign_in')).toBe('cached he')
  })

  // The 201 has a usable body and is still turned down, so success here means a 200 with content,
  // not any 2xx status.
  it.each([
    ['a 201', () => HttpResponse.json({ tr_sign_in: 'x' }, { status: 201 })],
    ['an empty body', () => new HttpResponse('', { status: 200 })],
  ])('%s is not used and not stored: the built-in English serves', async (_case, answer) => {
    server.use(http.get(`${API}/api/locales/:lang`, answer))
    const { service, store } = makeService()
    await service.getLangDictionary('en')
    expect(service.translate('tr_sign_in')).toBe('Sign in')
    expect(store.get('translations')).toBeNull()
  })

  it('a broken stored value is treated as absent', async () => {
    localStorage.setItem('translations', '{"en": {"langDic"')
    const { service } = makeService()
    await service.getLangDictionary('en')
    expect(service.translate('tr_sign_in')).toBe('fresh en')
  })
})

describe('languages', () => {
  it('an unsupported code leaves the current language and loads its dictionary', async () => {
    const { service } = makeService()
    service.setLanguage('he')
    service.setLanguage('fr')
    expect(service.getLanguage()).toBe('he')
    // 'fr' is unsupported, so the request goes out for 'he', the language still in force.
    await service.getLangDictionary('fr')
    expect(sent).toEqual(['GET /api/locales/he'])
    expect(service.translate('tr_sign_in')).toBe('fresh he')
    // Naming a language without a dictionary gives the key, not the text of the current language.
    expect(service.translate('tr_sign_in', 'fr')).toBe('tr_sign_in')
  })

  // Codes are compared exactly: neither capitals nor a region suffix is folded into the supported
  // code.
  it.each([
    ['en', true],
    ['he', true],
    ['HE', false],
    ['he-IL', false],
    ['fr', false],
  ])('isSupportedLang(%s) is %s', (code, supported) => {
    expect(makeService().service.isSupportedLang(code)).toBe(supported)
  })

  it('a key the dictionary lacks shows as the key', async () => {
    const { service } = makeService()
    await service.getLangDictionary('en')
    expect(service.translate('tr_unknown_key')).toBe('tr_unknown_key')
  })
})
