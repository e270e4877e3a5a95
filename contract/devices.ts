import { Type, type Static } from 'typebox'

/**
 * POST /api/devices/addOrUpdate: the phone's push token. Sent with a session it binds the device to that
 * user (moving it from whoever had it); sent without one it leaves the device bound to nobody.
 */
export const DeviceBody = Type.Object({
  // Push tokens are a few hundred characters; the room above that is for other push services' forms.
  firebaseToken: Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' }),
  deviceId: Type.Optional(Type.String({ maxLength: 256 })),
})
export type DeviceBody = Static<typeof DeviceBody>
