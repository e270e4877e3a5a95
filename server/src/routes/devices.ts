/*
 * Registers a phone's messaging token, tied to the signed-in user's session or to nobody. The
 * identifyUser step must run first, since the handler reads request.user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DeviceBody, ErrorAnswer, OK, OkAnswer } from '../../../contract/index.ts'
import { registerDevice } from '../repositories/devices.ts'

const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/devices/addOrUpdate',
    {
      bodyLimit: 16 * 1024,
      preHandler: app.identifyUser,
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: { body: DeviceBody, response: { 200: OkAnswer, 400: ErrorAnswer, 429: ErrorAnswer } },
    },
    async (request) => {
      // The header is taken whole, as the logout route takes it to unbind a session's devices:
      // both must pass the same form, or logout would not find the phone.
      const token = request.headers.authorization
      // A refused or missing session registers the phone for nobody, as a guest's.
      const session = request.user && token ? { userId: request.user.id, token } : null
      await registerDevice(
        app.db,
        { firebaseToken: request.body.firebaseToken, deviceId: request.body.deviceId || null },
        session,
        new Date(),
      )
      return OK
    },
  )
}

export default devicesRoutes
