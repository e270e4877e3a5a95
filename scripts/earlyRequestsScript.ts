import { createHash } from 'node:crypto'
import { minifySync, type Plugin } from 'vite'
import { EARLY_REQUESTS_GLOBAL, earlyRequestList, startEarlyRequests } from '../app/src/core/earlyAnswers.ts'
import {
  AUTH_TOKEN_KEY,
  CATEGORIES_KEY,
  CURRENCIES_KEY,
  SELECTED_LANGUAGE_KEY,
  TRANSLATIONS_KEY,
} from '../app/src/core/storageKeys.ts'
import { FORGERY_COOKIE, FORGERY_HEADER } from '../app/src/core/forgery.ts'
import { SUPPORTED_LANGUAGES } from '../app/src/core/languages.ts'

/**
 * The web site's start-up requests leave while its code downloads (see app/src/core/earlyAnswers.ts): a tiny
 * script of its own, named first in the document and run as soon as it arrives. A file rather than inline
 * code, so the page's script policy stays "self" only. The phone bundle talks to another origin and starts
 * from the device, so it sends them itself.
 */
export function earlyRequestsScript(enabled: boolean): Plugin {
  const names = {
    global: EARLY_REQUESTS_GLOBAL,
    authTokenKey: AUTH_TOKEN_KEY,
    languageKey: SELECTED_LANGUAGE_KEY,
    dictionariesKey: TRANSLATIONS_KEY,
    categoriesKey: CATEGORIES_KEY,
    currenciesKey: CURRENCIES_KEY,
    forgeryCookie: FORGERY_COOKIE,
    forgeryHeader: FORGERY_HEADER,
    supportedLanguages: SUPPORTED_LANGUAGES.map((language) => language.value),
  }
  // It is on every page's first path, so it goes out as small as the app's own code does.
  const source = minifySync(
    'early.js',
    `(${startEarlyRequests})(${JSON.stringify(names)}, ${earlyRequestList});\n`,
  ).code
  const fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
  return {
    name: 'early-start-up-requests',
    apply: 'build',
    generateBundle() {
      if (enabled) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: () =>
      enabled ? [{ tag: 'script', attrs: { async: true, src: `/${fileName}` }, injectTo: 'head-prepend' }] : [],
  }
}
