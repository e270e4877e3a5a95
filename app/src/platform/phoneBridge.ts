// The phone's native plugins as the device bridge and the provider sign-in use them. Loaded only by the phone
// build, after device-ready or at the first provider sign-in: none of it is in the web site's code.

type Ok<T = unknown> = (value: T) => void
type Fail = (error: unknown) => void

export interface PushMessage {
  messageType?: string
  tap?: string
  type?: string
  keyword?: string
  blogId?: string
  url?: string
  title?: string
  body?: string
  notification?: { title?: string; body?: string }
  /**
   * The alert is either plain text or an object with title and body, so a reader has to check
   * which one came.
   */
  aps?: { alert?: { title?: string; body?: string } | string }
  [field: string]: unknown
}

export interface NotificationChannel {
  id: string
  name: string
  sound: string
  vibration: number[]
  light: boolean
  lightColor: string
  importance: number
  badge: boolean
  visibility: number
}

export interface RatingPromptSettings {
  language: string
  appName: string
  usesUntilPrompt: number
  promptAgainForEachNewVersion: boolean
  inAppReview: boolean
  storeAppURL: { ios: string; android: string }
  onRateDialogShow(answer: (button: number) => void): void
  onButtonClicked(button: number): void
  handleNegativeFeedback(): void
  openUrl(url: string): void
}

export interface SafariViewLook {
  barColor: string
  controlTintColor: string
  tintColor: string
}

export interface StackFrame {
  functionName?: string
  fileName?: string
  lineNumber?: number
  columnNumber?: number
}

export interface InAppBrowserWindow {
  close(): void
}

export interface FacebookAnswer {
  accessToken: string
  userID?: string
}

export interface GoogleAnswer {
  accessToken?: string
  idToken?: string
  userId?: string
  displayName?: string
}

/** What the phone can do for the app; each operation copes with its plugin missing as its comment says. */
export interface PhoneBridge {
  /** Firebase Analytics and Crashlytics collection on. */
  enableCollection(): void
  /** Every window the app opens goes through the in-app browser ("_system": the phone's own browser). */
  routeWindowsThroughInAppBrowser(): void
  /**
   * Does nothing when the rating plugin is missing.
   */
  configureRatingPrompt(settings: RatingPromptSettings): void
  /** Asks the rating prompt to show itself if its own count of uses says so (never forced). */
  promptForRatingIfDue(): void
  /** False when there is no splash plugin. */
  hideSplash(): boolean
  showSplash(): void
  /** Opens `url` in the Safari view when it is there and available; false otherwise. */
  showInSafariView(url: string, look: SafariViewLook): Promise<boolean>
  openSystem(url: string): void
  /**
   * Each call adds another listener and nothing here removes it, so call it once per handler.
   */
  onScriptError(handler: (message: string, source: string, line: number, column: number, error: unknown) => void): void
  /**
   * Rejects when the plugin or its `logError` is missing, so a caller needs a fallback for the
   * report.
   */
  sendCrash(text: string, trace: StackFrame[] | undefined): Promise<void>
  /**
   * When the plugin is missing, neither `handler` nor `failed` is called; silence does not mean
   * that registration worked. `onTokenRefresh` behaves the same way.
   */
  onMessage(handler: (message: PushMessage) => void, failed: Fail): void
  onTokenRefresh(handler: (token: string) => void, failed: Fail): void
  hasPushPermission(): Promise<boolean>
  /**
   * Resolves whether the user agrees, refuses or has no plugin; ask `hasPushPermission` afterwards
   * for the outcome.
   */
  requestPushPermission(): Promise<void>
  createChannel(channel: NotificationChannel): Promise<void>
  listChannels(): Promise<Array<{ id: string; name: string }>>
  onApnsToken(handler: (token: string) => void): void
  /** The current push token; rejects when the plugin is missing or gives none. */
  getToken(): Promise<string>
  /**
   * The empty string when the device plugin is missing, so callers must not take it for a real
   * identifier.
   */
  deviceId(): string
  /** "android", "ios", ... or null. */
  platformName(): string | null
  /** The page address at device-ready. */
  pageAddress(): string
  signInFacebook(permissions: string[]): Promise<FacebookAnswer>
  signInGoogle(options: Record<string, unknown>): Promise<GoogleAnswer>
  /** Opens the in-app browser; `onLoadStart` hears every address that starts loading in it. */
  openInAppBrowser(url: string, options: string, onLoadStart: (url: string) => void): InAppBrowserWindow
}

/**
 * The plugins' own shape on `window`. Methods are optional as well as plugins, because an
 * installed plugin may lack a given method; the bridge checks both before calling.
 */
interface Plugins {
  device?: { uuid?: string; platform?: string }
  cordova?: {
    InAppBrowser?: {
      open(
        url: string,
        target: string,
        options?: string,
      ): {
        addEventListener(name: string, handler: (event: { url: string }) => void): void
        close(): void
      }
    }
  }
  FirebasePlugin?: {
    setAnalyticsCollectionEnabled?(on: boolean): void
    setCrashlyticsCollectionEnabled?(on: boolean): void
    logError?(message: string, trace: StackFrame[] | undefined, ok: Ok, fail: Fail): void
    onMessageReceived?(handler: Ok<PushMessage>, fail: Fail): void
    onTokenRefresh?(handler: Ok<string>, fail: Fail): void
    hasPermission?(ok: Ok<boolean>): void
    grantPermission?(ok: Ok<boolean>, fail?: Fail): void
    createChannel?(channel: object, ok: Ok, fail: Fail): void
    listChannels?(ok: Ok<Array<{ id: string; name: string }>>, fail: Fail): void
    onApnsTokenReceived?(handler: Ok<string>, fail?: Fail): void
    getToken?(ok: Ok<string | null>, fail: Fail): void
  }
  AppRate?: {
    setPreferences?(preferences: object): void
    preferences?: object
    promptForRating(force: boolean): void
  }
  SafariViewController?: { isAvailable(ok: Ok<boolean>): void; show(options: object, ok?: Ok, fail?: Fail): void }
  facebookConnectPlugin?: { login(permissions: string[], ok: Ok<{ authResponse?: FacebookAnswer }>, fail: Fail): void }
  plugins?: { googleplus?: { login(options: object, ok: Ok<GoogleAnswer>, fail: Fail): void } }
}

/**
 * A function rather than a stored value, so plugins that appear after this module loads are seen.
 */
const win = () => window as unknown as Plugins & Window
const missing = (name: string) => new Error(`${name} is not installed`)

/** The frames of an error's stack, in the few shapes browsers write them ("at f (file:1:2)", "f@file:1:2"). */
export function parseStack(error: unknown): StackFrame[] {
  // Anything can be thrown in JavaScript, including null or a plain string; these have no stack
  // text and give an empty list.
  const stack = (error as { stack?: unknown } | null)?.stack
  if (typeof stack !== 'string') return []
  const frames: StackFrame[] = []
  for (const line of stack.split('\n')) {
    const match = /^\s*(?:at\s+)?(?:(.*?)\s*\(|(.*?)@)?(\S+?):(\d+):(\d+)\)?\s*$/.exec(line)
    // Lines without a position, such as the leading "TypeError: ..." message, are skipped rather
    // than failing the whole parse.
    if (!match) continue
    frames.push({
      functionName: (match[1] ?? match[2]) || undefined,
      fileName: match[3],
      lineNumber: Number(match[4]),
      columnNumber: Number(match[5]),
    })
  }
  return frames
}

export function createPhoneBridge(): PhoneBridge {
  const firebase = () => win().FirebasePlugin
  return {
    enableCollection() {
      // The two switches are checked separately, so a plugin that has just one of them still gets
      // that one turned on.
      firebase()?.setAnalyticsCollectionEnabled?.(true)
      firebase()?.setCrashlyticsCollectionEnabled?.(true)
    },
    routeWindowsThroughInAppBrowser() {
      const iab = win().cordova?.InAppBrowser
      // Replaces `window.open` for the rest of the page's life, for all code on the page. The
      // function is taken off its object, so it then runs with `window` as its `this`. Without the
      // plugin the browser's own `window.open` stays.
      if (iab) window.open = iab.open as unknown as typeof window.open
    },
    configureRatingPrompt(settings) {
      const appRate = win().AppRate
      if (!appRate) return
      // Renames the app's settings to the keys the plugin reads. With `inAppReview` false,
      // `reviewType` is left undefined instead of naming another kind of review.
      const preferences = {
        useLanguage: settings.language,
        displayAppName: settings.appName,
        usesUntilPrompt: settings.usesUntilPrompt,
        promptAgainForEachNewVersion: settings.promptAgainForEachNewVersion,
        reviewType: settings.inAppReview ? { ios: 'InAppReview', android: 'InAppReview' } : undefined,
        storeAppURL: settings.storeAppURL,
        callbacks: {
          onRateDialogShow: settings.onRateDialogShow,
          onButtonClicked: settings.onButtonClicked,
          handleNegativeFeedback: settings.handleNegativeFeedback,
        },
        openUrl: settings.openUrl,
      }
      // The plugin may offer a setter or just a plain property; the setter is used when it exists.
      // Preferences must be in place before `promptForRatingIfDue` for them to affect that prompt.
      if (appRate.setPreferences) appRate.setPreferences(preferences)
      else appRate.preferences = preferences
    },
    promptForRatingIfDue() {
      // False means not forced: the plugin decides from its own count. Passing true would ask for
      // the dialog regardless.
      win().AppRate?.promptForRating(false)
    },
    hideSplash() {
      const splash = (navigator as { splashscreen?: { hide(): void } }).splashscreen
      if (!splash) return false
      splash.hide()
      return true
    },
    showSplash() {
      ;(navigator as { splashscreen?: { show(): void } }).splashscreen?.show()
    },
    showInSafariView(url, look) {
      const safari = win().SafariViewController
      if (!safari) return Promise.resolve(false)
      return new Promise((done) =>
        safari.isAvailable((available) => {
          // True is reported once `show` has been called; its own success or failure is not
          // awaited. On false nothing was opened, and the caller has to open the page another way.
          if (available) safari.show({ url, ...look })
          done(Boolean(available))
        }),
      )
    },
    openSystem(url) {
      const iab = win().cordova?.InAppBrowser
      // Calls the plugin directly, so it works whether or not `routeWindowsThroughInAppBrowser`
      // has run.
      if (iab) iab.open(url, '_system')
      else window.open(url, '_system')
    },
    onScriptError(handler) {
      // Hears uncaught script errors. Rejected promises without a handler raise a different event
      // and do not arrive here.
      window.addEventListener('error', (event) =>
        handler(event.message, event.filename, event.lineno, event.colno, event.error),
      )
    },
    sendCrash(text, trace) {
      // Held in a constant so that the check and the call use the same object. The non-null mark
      // below is needed because TypeScript forgets the check on the method inside the callback.
      const plugin = firebase()
      if (!plugin?.logError) return Promise.reject(missing('FirebasePlugin'))
      return new Promise((ok, fail) => plugin.logError!(text, trace, () => ok(), fail))
    },
    onMessage(handler, failed) {
      firebase()?.onMessageReceived?.(handler, failed)
    },
    onTokenRefresh(handler, failed) {
      firebase()?.onTokenRefresh?.(handler, failed)
    },
    hasPushPermission() {
      const plugin = firebase()
      // A missing plugin reads as "not granted", so false alone does not prove that the user
      // refused.
      if (!plugin?.hasPermission) return Promise.resolve(false)
      return new Promise((done) => plugin.hasPermission!((granted) => done(Boolean(granted))))
    },
    requestPushPermission() {
      const plugin = firebase()
      if (!plugin?.grantPermission) return Promise.resolve()
      // Both callbacks resolve, so a refusal or a plugin error does not break the caller's
      // start-up sequence as a rejection would.
      return new Promise((done) =>
        plugin.grantPermission!(
          () => done(),
          () => done(),
        ),
      )
    },
    createChannel(channel) {
      const plugin = firebase()
      if (!plugin?.createChannel) return Promise.reject(missing('FirebasePlugin'))
      return new Promise((ok, fail) => plugin.createChannel!(channel, () => ok(), fail))
    },
    listChannels() {
      const plugin = firebase()
      if (!plugin?.listChannels) return Promise.reject(missing('FirebasePlugin'))
      // A null or undefined list becomes an empty one, so callers can loop over the result without
      // a check.
      return new Promise((ok, fail) => plugin.listChannels!((list) => ok(list ?? []), fail))
    },
    onApnsToken(handler) {
      firebase()?.onApnsTokenReceived?.(handler)
    },
    getToken() {
      const plugin = firebase()
      if (!plugin?.getToken) return Promise.reject(missing('FirebasePlugin'))
      // The plugin can report success with a null or empty token. That is turned into a rejection,
      // so a resolved promise always carries usable text.
      return new Promise((ok, fail) =>
        plugin.getToken!((token) => (token ? ok(token) : fail(new Error('no push token'))), fail),
      )
    },
    deviceId: () => win().device?.uuid ?? '',
    // Lower case lets callers compare with "android" or "ios" however the plugin capitalises it:
    // "Android" becomes "android".
    platformName: () => win().device?.platform?.toLowerCase() ?? null,
    pageAddress: () => location.href,
    signInFacebook(permissions) {
      const facebook = win().facebookConnectPlugin
      if (!facebook) return Promise.reject(missing('facebookConnectPlugin'))
      // A success callback without `authResponse` carries no access token, so it is rejected just
      // as the plugin's own failure is.
      return new Promise((ok, fail) =>
        facebook.login(
          permissions,
          (answer) => (answer?.authResponse ? ok(answer.authResponse) : fail(new Error('no authorisation'))),
          fail,
        ),
      )
    },
    signInGoogle(options) {
      const google = win().plugins?.googleplus
      if (!google) return Promise.reject(missing('googleplus'))
      // The answer is passed on as it comes. Its fields are all optional, so the caller must check
      // for the token it needs.
      return new Promise((ok, fail) => google.login(options, ok, fail))
    },
    openInAppBrowser(url, options, onLoadStart) {
      const iab = win().cordova?.InAppBrowser
      // Thrown at once rather than returned as a rejection, because this method returns a window
      // and not a promise. A caller needs try/catch here, unlike with the sign-in methods above.
      if (!iab) throw missing('InAppBrowser')
      const ref = iab.open(url, '_blank', options)
      // The listener can be added only after `open`, which supplies the reference. Only the
      // address is passed on, so the caller does not depend on the plugin's event object.
      ref.addEventListener('loadstart', (event) => onLoadStart(event.url))
      // `close` is called through `ref`, which keeps the plugin's own `this`. The rest of the
      // reference stays hidden from the caller.
      return { close: () => ref.close() }
    },
  }
}
