/*
 * Checks that the translation dictionaries cover the keys the app uses. The keys are gathered by
 * scanning source text, not by running the app, and each dictionary is then compared with that
 * list.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const dictionaryFolder = join(root, 'server/src/seed/locales')

/**
 * Calls itself for each subfolder and flattens the results into one list of full file paths.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Every translation key written in the app's source or in the category tree the server sends. */
function usedKeys(): string[] {
  const sources = [...filesUnder(join(root, 'app/src')), join(root, 'server/src/seed/categories.ts')].filter((file) =>
    /\.(ts|vue)$/.test(file),
  )
  const keys = new Set<string>()
  for (const file of sources) {
    // Only a whole quoted literal counts, so a key assembled from pieces at run time is not found.
    // The set removes repeats.
    for (const match of readFileSync(file, 'utf8').matchAll(/["'`](tr_[A-Za-z0-9_-]+)["'`]/g)) keys.add(match[1])
  }
  return [...keys].sort()
}

/**
 * English comes first and Hebrew second; the copy check below unpacks them by position.
 */
const dictionaries = ['en', 'he'].map((lang) => ({
  lang,
  texts: JSON.parse(readFileSync(join(dictionaryFolder, `${lang}.json`), 'utf8')) as Record<string, unknown>,
}))

describe('the dictionaries', () => {
  const keys = usedKeys()

  it('the app uses translation keys at all', () => {
    // With an empty key list the other checks would pass without comparing anything.
    expect(keys.length).toBeGreaterThan(50)
  })

  it.each(dictionaries)('$lang has a text for every key the app uses', ({ texts }) => {
    expect(keys.filter((key) => typeof texts[key] !== 'string' || (texts[key] as string).trim() === '')).toEqual([])
  })

  it('Hebrew texts are written in Hebrew, not copied from English', () => {
    const [en, he] = dictionaries.map((d) => d.texts)
    // Equal texts count as copied only if they hold three Latin letters in a row, so numbers,
    // symbols and two-letter abbreviations may match.
    const copied = keys.filter((key) => he[key] === en[key] && /[A-Za-z]{3}/.test(String(en[key])))
    expect(copied).toEqual([])
  })
})
