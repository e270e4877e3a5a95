import '../styles.css'
import { createApp } from 'vue'
import Shell from '../shell/Shell.vue'
import { baseServerAPIURL, isPhoneApp } from '../core/buildConstants'
import { createAppState } from '../core/appState'
import { appContextKey } from '../services/context'
import { createLocalStore } from '../core/localStore'
import { createServerClient } from '../core/serverClient'
import { createNavigation } from '../core/navigation'
import { requestScreenCode, routeTable } from './routes'
import { DialogController } from '../core/dialogs'
import { createPageShell } from '../shell/pageShell'
import { createClientIdentifier } from '../core/clientIdentifier'
import { runStartup } from './startup'
import { installDeepLinkEntry } from '../core/deepLinks'
import { createServices } from '../services'
import { createWebPlatform } from '../platform/web'
import { createPhonePlatform } from '../platform/phone'
import { loadPixel } from '../platform/pixel'
import { createOutboundView, outboundViewKey } from '../shell/outboundView'
import { startEarlySearch } from '../features/search/searchRequest'

// The composition root: every service is made here, once, and handed its collaborators.
const platform = isPhoneApp ? createPhonePlatform() : createWebPlatform()
const store = createLocalStore()
const http = createServerClient(baseServerAPIURL, store)
const navigation = createNavigation({ phoneApp: isPhoneApp, routes: routeTable })
const appState = createAppState()
const dialogs = new DialogController()
const shell = createPageShell(appState, platform)
const client = createClientIdentifier(isPhoneApp, platform.env)

const services = createServices(http, store, appState)
const firstScreenReady = navigation.router.isReady()
const outboundView = createOutboundView()

loadPixel(import.meta.env.VITE_FB_PIXEL_ID)
if (isPhoneApp) installDeepLinkEntry(store)

void runStartup({
  appState,
  store,
  http,
  navigation,
  platform,
  client,
  shell,
  dialogs,
  phoneApp: isPhoneApp,
  ...services,
  outboundView,
  afterUserLoaded: [
    () => services.userRequests.getAllSearches().catch(() => {}),
    () => services.userRequests.getAllClickedItems().catch(() => {}),
  ],
  // The page shows once its first screen can draw too (see the shell), so the splash goes then.
  hideSplash: () => {
    const remove = () => document.getElementById('splash-loading')?.remove()
    firstScreenReady.then(remove, remove)
  },
})

const opening = navigation.router.resolve(isPhoneApp ? location.hash.replace(/^#!/, '') || '/' : location.pathname)
// The first screen's code is asked for now, so it is in by the time the router wants it.
requestScreenCode(opening)
// A results address: its search goes out now, beside start-up, not after the screen's code has arrived.
if (opening.name === 'search' || opening.name === 'searchTag' || opening.name === 'searchTagCategory') {
  const param = (name: string) => (typeof opening.params[name] === 'string' ? (opening.params[name] as string) : undefined)
  startEarlySearch(http, store, { keyword: param('keyword'), tag: param('tag'), categoryId: param('categoryId') })
}

// Drawn in a task of its own: the requests above are on their way, and a slow phone gets to paint and
// take input between loading the code and drawing the page instead of one long stretch.
setTimeout(() => {
  createApp(Shell)
    .provide(appContextKey, { appState, navigation, dialogs, platform, shell, services, http, store })
    .provide(outboundViewKey, outboundView)
    .use(navigation.router)
    .mount('#app')
}, 0)
