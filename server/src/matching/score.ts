// How likely two offers are one product, from graded evidence: a logistic model whose weights are fitted
// on labelled pairs of real shops' titles (`npm run fit-matcher`) and kept in model.json beside this file.
import { readFileSync } from 'node:fs'

/** The evidence of a pair, in the order the model's weights follow. */
export const FEATURES = [
  'bias',
  // The share of the pair's word weight that both sides say, three ways.
  'similarity',
  'jaccard',
  'cover',
  // The share of the shared weight that came from words spelled nearly alike.
  'fuzzy',
  // Each side has words the other lacks: two things said, not one said more fully.
  'words.conflict',
  // Letter triples of the whole titles, weighted by rarity (TF-IDF cosine).
  'trigrams',
  'shared.log',
  // How many of colour, size, capacity and pack one side names more fully ("Black/Red" and "Black").
  'variant.partial',
  'capacity.oneSide',
  'code.same',
  'code.stem',
  'code.oneSide',
  'number.same',
  'number.oneSide',
  // Each side has a number the other lacks ("Ages 10+" and "Ages 8+").
  'number.conflict',
  // A code on one side where the other has a number only ("Pixel 7a" and "Pixel 8").
  'code.againstNumber',
  'colour.same',
  'colour.oneSide',
  // A colour on one side only where a long code is shared: the code may name the colour, or not.
  'colour.oneSideCoded',
  'size.same',
  'size.oneSide',
  'capacity.same',
  'brand.same',
  'brand.oneSide',
  'price.ratio',
  'price.missing',
] as const

export type Feature = (typeof FEATURES)[number]
export type Evidence = Record<Feature, number>

export interface MatchModel {
  weights: Float64Array
  /** Least likelihood for a pair to join. */
  threshold: number
}

export class ModelFileError extends Error {}

/** The model of a parsed model file, or a ModelFileError that says what is wrong with it, in one line. */
export function readModel(data: unknown, source = 'the matcher model'): MatchModel {
  const fail = (why: string): never => {
    throw new ModelFileError(`${source} has the wrong shape: ${why}; refit it with npm run fit-matcher`)
  }
  if (!data || typeof data !== 'object') fail('not a JSON object')
  const { features, weights, threshold } = data as Record<string, unknown>
  if (!Array.isArray(features) || features.join(',') !== FEATURES.join(','))
    fail(`its features are not ${FEATURES.join(', ')}`)
  if (!Array.isArray(weights) || weights.length !== FEATURES.length || !weights.every(Number.isFinite))
    fail(`it needs ${FEATURES.length} finite weights`)
  if (typeof threshold !== 'number' || !(threshold > 0 && threshold < 1)) fail('its threshold is not between 0 and 1')
  return { weights: Float64Array.from(weights as number[]), threshold: threshold as number }
}

export const MODEL_FILE = new URL('./model.json', import.meta.url)

let loaded: MatchModel | undefined
/** The fitted model that ships with the matcher, read once. */
export function defaultModel(): MatchModel {
  if (!loaded) {
    let text: string
    try {
      text = readFileSync(MODEL_FILE, 'utf8')
    } catch (err) {
      throw new ModelFileError(`the matcher model ${MODEL_FILE.pathname} cannot be read: ${(err as Error).message}`)
    }
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      throw new ModelFileError(`the matcher model ${MODEL_FILE.pathname} is not JSON`)
    }
    loaded = readModel(data, `the matcher model ${MODEL_FILE.pathname}`)
  }
  return loaded
}

/** The evidence as the model's input row. */
export function row(e: Evidence): Float64Array {
  return Float64Array.from(FEATURES, (f) => e[f])
}

/** The likelihood (0 to 1) that the pair is one product. */
export function likelihood(model: MatchModel, e: Evidence): number {
  let z = 0
  for (let i = 0; i < FEATURES.length; i++) z += model.weights[i] * e[FEATURES[i]]
  return 1 / (1 + Math.exp(-z))
}
