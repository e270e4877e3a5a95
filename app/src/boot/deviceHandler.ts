// The phone build's device service, with its code: loaded at device-ready, a link into the app or the first
// sign-in, never by the web site.
import { DeviceHandlerService, type DeviceSettings } from '../services/DeviceHandlerService'
import type { AppParts } from './compose'

const setting = (value: string | undefined, fallback: string) => (value && value.trim()) || fallback

export const deviceSettings: DeviceSettings = {
  iosStoreId: setting(import.meta.env.VITE_IOS_STORE_ID, '6450000000'),
  androidPackageId: setting(import.meta.env.VITE_ANDROID_PACKAGE_ID, 'com.solvanta.app'),
  contactAddress: setting(import.meta.env.VITE_CONTACT_EMAIL, 'support@solvanta.example'),
}

export async function createDeviceHandler(
  parts: Pick<AppParts, 'http' | 'appState' | 'platform' | 'services'>,
): Promise<DeviceHandlerService> {
  const { platform } = parts
  if (!platform.phoneBridge) throw new Error('this build has no phone bridge')
  const bridge = await platform.phoneBridge()
  return new DeviceHandlerService({
    http: parts.http,
    appState: parts.appState,
    bridge,
    settings: deviceSettings,
    acceptAddressToken: (token) => parts.services.auth.acceptAddressToken(token),
    reload: () => location.reload(),
  })
}
