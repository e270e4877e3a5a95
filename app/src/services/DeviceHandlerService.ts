import type { AppState } from '../core/appState'
import type { HttpClient } from '../core/httpClient'
import { AUTH_TOKEN_PARAM, getParameterByName } from '../core/queryParams'
import { errorMessage } from '../core/serverClient'
import type { NotificationChannel, PhoneBridge, PushMessage } from '../platform/phoneBridge'
import { parseStack } from '../platform/phoneBridge'
import type { DeviceBody } from '../../../contract/index.ts'

export const NATIVE_START_DELAY_MS = 1000
export const RATING_PROMPT_DELAY_MS = 5000
export const RATING_PROMPT_USES = 7

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'my_channel_id',
  name: 'My channel name',
  sound: 'blackberry',
  vibration: [300, 200, 300],
  light: true,
  lightColor: '0xFF0000FF',
  importance: 4,
  badge: true,
  visibility: 1,
}

/** What a release build carries for the rating prompt: the stores' ids and the maker's contact address. */
export interface DeviceSettings {
  iosStoreId: string
  androidPackageId: string
  contactAddress: string
}

export interface DeviceHandlerDeps {
  http: HttpClient
  appState: Pick<AppState, 'currentLang' | 'localRedirect' | 'goToLink'>
  bridge: PhoneBridge
  settings: DeviceSettings
  /** The session's rule for a token that came in an address: taken only while a sign-in started here is pending. */
  acceptAddressToken: (token: string) => boolean
  reload: () => void
}

/** Where a notification or data message leads: a route of the app, an address outside it, both or neither. */
export interface MessageTarget {
  route: string | null
  url: string | null
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null)

/** A tapped notification: "deal" opens its search or the deals, "blog" its post or the list; a `url` opens outside. */
export function notificationTarget(message: PushMessage): MessageTarget {
  if (!message.tap) return { route: null, url: null }
  const keyword = text(message.keyword)
  const blogId = text(message.blogId)
  let route: string | null = null
  if (message.type === 'deal') route = keyword ? `/search/${encodeURIComponent(keyword)}` : '/deals'
  else if (message.type === 'blog') route = blogId ? `/blog/${encodeURIComponent(blogId)}` : '/blog'
  return { route, url: text(message.url) }
}

/** A data message: a `keyword` opens its search, a `url` opens outside. */
export function dataMessageTarget(message: PushMessage): MessageTarget {
  const keyword = text(message.keyword)
  return { route: keyword ? `/search/${encodeURIComponent(keyword)}` : null, url: text(message.url) }
}

/** A notification's title and text: its own fields, else `notification`'s, else the iOS alert's. */
export function notificationTexts(message: PushMessage): { title: string | null; body: string | null } {
  const alert = typeof message.aps?.alert === 'object' ? message.aps.alert : undefined
  return {
    title: text(message.title) ?? text(message.notification?.title) ?? text(alert?.title),
    body: text(message.body) ?? text(message.notification?.body) ?? text(alert?.body),
  }
}

/** A crash report's text, with the source address made relative to the app's root. */
export function crashReportText(message: string, source: string, line: number, column: number, root: string): string {
  const relative = root && source.startsWith(root) ? source.slice(root.length) : source
  return `${message}: url=${relative}; line=${line}; col=${column}`
}

/** The page's address without the start page's file name: the root that crash reports are written against. */
export function appRoot(pageAddress: string): string {
  const end = pageAddress.search(/[?#]/)
  const path = end >= 0 ? pageAddress.slice(0, end) : pageAddress
  return path.slice(0, path.lastIndexOf('/') + 1)
}

/**
 * The phone app's side of the device: analytics and crash reports, the rating prompt, push messages and their
 * token, and links into the app. Made by the phone build only; nothing of it runs on the web site.
 */
export class DeviceHandlerService {
  constructor(private readonly deps: DeviceHandlerDeps) {}

  onDeviceReady(): void {
    const { bridge, appState, settings } = this.deps
    bridge.enableCollection()
    bridge.routeWindowsThroughInAppBrowser()
    bridge.configureRatingPrompt({
      language: appState.currentLang,
      appName: 'Solvanta',
      usesUntilPrompt: RATING_PROMPT_USES,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      storeAppURL: { ios: settings.iosStoreId, android: `market://details?id=${settings.androidPackageId}` },
      onRateDialogShow: (answer) => answer(1),
      onButtonClicked: (button) => console.log(`onButtonClicked -> ${button}`),
      handleNegativeFeedback: () => bridge.openSystem(`mailto:${settings.contactAddress}`),
      openUrl: (url) => {
        const look = { barColor: '#0000ff', controlTintColor: '#00ffff', tintColor: '#00ffff' }
        void bridge.showInSafariView(url, look).then(
          (shown) => shown || bridge.openSystem(url),
          () => bridge.openSystem(url),
        )
      },
    })
    setTimeout(() => bridge.promptForRatingIfDue(), RATING_PROMPT_DELAY_MS)
    if (!bridge.hideSplash()) console.log('skipped spashscreen hide')
    this.installCrashReporter()
    bridge.onMessage(
      (message) => {
        try {
          if (message.messageType === 'notification') this.handleNotificationMessage(message)
          else this.handleDataMessage(message)
        } catch (error) {
          console.error(errorMessage(error))
        }
      },
      (error) => console.error(errorMessage(error)),
    )
    bridge.onTokenRefresh(
      (token) => void this.updateToken(token),
      () => console.error('Failed to refresh token'),
    )
    void this.askPushPermission()
    if (bridge.platformName() === 'android') void this.setUpChannel()
    else if (bridge.platformName() === 'ios')
      bridge.onApnsToken((token) => console.log(`APNS token received: ${token}`))
  }

  /** Registers the push token with the server, for the signed-in user when there is one. Never fails. */
  async updateToken(token?: string): Promise<void> {
    try {
      const firebaseToken = token || (await this.deps.bridge.getToken())
      const deviceId = this.deps.bridge.deviceId()
      const body: DeviceBody = deviceId ? { firebaseToken, deviceId } : { firebaseToken }
      await this.deps.http.post('/api/devices/addOrUpdate', body)
    } catch (error) {
      console.error(`update token error ${errorMessage(error)}`)
    }
  }

  handleNotificationMessage(message: PushMessage): void {
    const { title, body } = notificationTexts(message)
    this.follow(notificationTarget(message))
    let line = 'Notification message received'
    if (title) line += `; title=${title}`
    if (body) line += `; body=${body}`
    console.log(`${line}: ${JSON.stringify(message)}`)
  }

  handleDataMessage(message: PushMessage): void {
    console.log(`Data message received: ${JSON.stringify(message)}`)
    this.follow(dataMessageTarget(message))
  }

  /** A link into the app: its token counts only under the session's rule; the app restarts either way. */
  handleOpenUrl(address: string): void {
    const token = address ? getParameterByName(AUTH_TOKEN_PARAM, address) : null
    if (token) this.deps.acceptAddressToken(token)
    this.deps.reload()
  }

  private follow({ route, url }: MessageTarget): void {
    if (route) this.deps.appState.localRedirect(route)
    if (url) void this.deps.appState.goToLink(url, null)
  }

  private installCrashReporter(): void {
    const { bridge } = this.deps
    const root = appRoot(bridge.pageAddress())
    bridge.onScriptError((message, source, line, column, error) => {
      const report = crashReportText(message, source ?? '', line, column, root)
      const trace = typeof error === 'object' && error !== null ? parseStack(error) : undefined
      bridge.sendCrash(report, trace).then(
        () => console.log('Sent JS exception trace'),
        () => {},
      )
    })
  }

  private async askPushPermission(): Promise<void> {
    const { bridge } = this.deps
    if (await bridge.hasPushPermission()) {
      console.log('Remote notifications permission granted')
      return
    }
    console.log('Requesting remote notifications permission')
    await bridge.requestPushPermission()
    if (!(await bridge.hasPushPermission())) console.log("Notifications won't be shown as permission is denied")
  }

  private async setUpChannel(): Promise<void> {
    const { bridge } = this.deps
    try {
      await bridge.createChannel(NOTIFICATION_CHANNEL)
    } catch {
      console.error('Create channel error')
    }
    try {
      for (const channel of await bridge.listChannels()) console.log(`Channel id=${channel.id}; name=${channel.name}`)
    } catch (error) {
      console.error(`List channels error: ${errorMessage(error)}`)
    }
  }
}
