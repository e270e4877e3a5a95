import { Type, type Static } from 'typebox'

/**
 * The longest push token taken. FCM's tokens are about 160 to 200 characters today and an APNs token is 64
 * hex digits; FCM promises no fixed length, so there is five times room for its tokens to grow, while a row
 * of an account's few devices stays small.
 */
export const DEVICE_TOKEN_MAX_LENGTH = 1024

/**
 * POST /api/devices/addOrUpdate: the phone's push token. Sent with a session it binds the device to that
 * user (moving it from whoever had it); sent without one it leaves the device bound to nobody.
 */
export const DeviceBody = Type.Object({
  firebaseToken: Type.String({ minLength: 1, maxLength: DEVICE_TOKEN_MAX_LENGTH, pattern: '^\\S+$' }),
  deviceId: Type.Optional(Type.String({ maxLength: 256 })),
})
export type DeviceBody = Static<typeof DeviceBody>
