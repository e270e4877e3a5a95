import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConfigsAnswer } from '../../../contract/index.ts'
import { listConfigs } from '../repositories/configs.ts'

// Outside "/api": the app asks for its configuration at this address.
const configsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/front/configs', { schema: { response: { 200: ConfigsAnswer } } }, async () => listConfigs(app.db))
}

export default configsRoutes
