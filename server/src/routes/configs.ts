import type { FastifyPluginAsync } from 'fastify'
import { listConfigs } from '../repositories/configs.ts'

const configsAnswer = {
  type: 'array',
  items: {
    type: 'object',
    properties: { key: { type: 'string' }, value: { type: 'object', additionalProperties: true } },
    required: ['key', 'value'],
  },
} as const

// Outside "/api": the app asks for its configuration at this address.
const configsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/front/configs', { schema: { response: { 200: configsAnswer } } }, async () => listConfigs(app.db))
}

export default configsRoutes
