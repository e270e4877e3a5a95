import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Dictionary, ErrorAnswer, LANGUAGES, LanguageParams, RateTable } from '../../../contract/index.ts'
import { sendJsonWithEtag } from '../http/etag.ts'
import { getRateTable } from '../repositories/rates.ts'

const LOCALES_DIR = new URL('../seed/locales/', import.meta.url)

// Both answers go out as JSON texts with their ETag, so the answer schemas describe them and serialise nothing.
const localesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at start and kept as checked, compact JSON text: a broken dictionary stops the start, not a request.
  const dictionaries = new Map<string, string>(
    LANGUAGES.map((lang) => [
      lang,
      JSON.stringify(JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES_DIR), 'utf8'))),
    ]),
  )

  // The app asks with the trailing slash; the form without it must not fall through to ":lang".
  for (const [url, hide] of [
    ['/api/locales/currencies/', false],
    ['/api/locales/currencies', true],
  ] as const) {
    app.get(url, { schema: { hide, response: { 200: RateTable } } }, async (request, reply) =>
      sendJsonWithEtag(request, reply, JSON.stringify(await getRateTable(app.db))),
    )
  }

  app.get(
    '/api/locales/:lang',
    { schema: { params: LanguageParams, response: { 200: Dictionary, 404: ErrorAnswer } } },
    async (request, reply) => {
      const dictionary = dictionaries.get(request.params.lang)
      if (dictionary === undefined) return reply.code(404).send({ message: 'Unknown language' })
      return sendJsonWithEtag(request, reply, dictionary)
    },
  )
}

export default localesRoutes
