import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { COMPRESSIBLE_FILE } from '../server/src/http/encodings.ts'

// Below this the encoded answer saves less than its headers cost.
const MIN_BYTES = 1024

function* filesUnder(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** Writes "name.br" and "name.gz" beside every text file of a build, at the strongest settings. */
export function writeCompressedCopies(folder: string): number {
  let written = 0
  for (const path of filesUnder(folder)) {
    if (!COMPRESSIBLE_FILE.test(path)) continue
    const content = readFileSync(path)
    if (content.length < MIN_BYTES) continue
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    )
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
    written++
  }
  return written
}

/**
 * The web server sends these copies as they are: compressing the bundle once at the strongest
 * level makes it about an eighth smaller than compressing each answer on the fly.
 */
export function precompress(enabled: boolean): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      if (enabled) writeCompressedCopies(outDir)
    },
  }
}
