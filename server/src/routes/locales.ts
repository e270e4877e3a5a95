import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { sendJsonWithEtag } from '../http/etag.ts'
import { getRateTable } from '../repositories/rates.ts'
import { errorAnswer } from './schemas.ts'

export const LANGUAGES = ['en', 'he'] as const
const LOCALES_DIR = new URL('../seed/locales/', import.meta.url)

const langParams = {
  type: 'object',
  properties: { lang: { type: 'string', pattern: '^[A-Za-z]{2,8}$' } },
  required: ['lang'],
} as const

const localesRoutes: FastifyPluginAsync = async (app) => {
  // Read once at start and kept as checked, compact JSON text: a broken dictionary stops the start, not a request.
  const dictionaries = new Map<string, string>(
    LANGUAGES.map((lang) => [
      lang,
      JSON.stringify(JSON.parse(readFileSync(new URL(`${lang}.json`, LOCALES_DIR), 'utf8'))),
    ]),
  )

  // The app asks with the trailing slash; the form without it must not fall through to ":lang".
  for (const url of ['/api/locales/currencies/', '/api/locales/currencies']) {
    app.get(url, async (request, reply) => sendJsonWithEtag(request, reply, JSON.stringify(await getRateTable(app.db))))
  }

  app.get<{ Params: { lang: string } }>(
    '/api/locales/:lang',
    { schema: { params: langParams, response: { 404: errorAnswer } } },
    async (request, reply) => {
      const dictionary = dictionaries.get(request.params.lang)
      if (dictionary === undefined) return reply.code(404).send({ message: 'Unknown language' })
      return sendJsonWithEtag(request, reply, dictionary)
    },
  )
}

export default localesRoutes
