import '../styles.css'
import { createApp } from 'vue'
import Shell from '../shell/Shell.vue'
import { baseServerAPIURL, isPhoneApp } from '../core/buildConstants'
import { appContextKey } from '../services/context'
import { createLocalStore } from '../core/localStore'
import { requestScreenCode, resultsAddress } from './routes'
import { runStartup } from './startup'
import { afterUserLoadedLists } from './listTasks'
import { composeApp } from './compose'
import { createWebPlatform } from '../platform/web'
import { createPhonePlatform, installDeviceEntries } from '../platform/phone'
import { lazyOnce } from '../core/lazyOnce'
import { loadPixel } from '../platform/pixel'
import { outboundViewKey } from '../shell/outboundView'
import { pageShellKey } from '../shell/pageShell'
import { accountKey } from '../features/account'
import { alertPopupKey } from '../features/lists'
import { onBoardingKey } from '../features/onboarding'
import { onlineKey } from '../core/online'
import { forgetKeptLists } from '../core/listReadCache'
import { STARTUP_END, USER_LOGED_OUT } from '../core/appState'
import { whenIdle } from '../ui/latch'
import { windowWidth } from '../ui/windowWidth'

// The composition root: every part is made here, once, and handed its collaborators.
const platform = isPhoneApp ? createPhonePlatform() : createWebPlatform()
const store = createLocalStore()
const parts = composeApp({ platform, store, apiUrl: baseServerAPIURL, siteAddress: baseServerAPIURL })
const {
  appState,
  navigation,
  dialogs,
  services,
  loadMore,
  resultOffers,
  shell,
  outboundView,
  accountParts,
  alertPopup,
  onBoarding,
} = parts
const firstScreenReady = navigation.router.isReady()
const { online, store: lists } = parts

// Nothing of one account is left on the device for the next person who signs in on it.
appState.on(USER_LOGED_OUT, () => void forgetKeptLists(lists))
// Back online: the lists come fresh, and the screen is drawn again unless the shopper is typing in it.
online.onBack(() => {
  void services.auth.loadUserData().then(() => {
    for (const task of afterUserLoadedLists(services))
      Promise.resolve(task(appState.isUserLoggedIn, Promise.resolve())).catch(() => {})
  })
  if (!document.activeElement?.closest('input, textarea, select, [contenteditable="true"]')) navigation.view.key += 1
})
if (!isPhoneApp) {
  // The worker's code is no part of the first screen's: it is asked for once the page is up and idle.
  appState.on(STARTUP_END, () => {
    whenIdle(
      () =>
        void import('./registerWorker').then(
          (worker) => {
            worker.linkManifest(appState.currentLang)
            worker.registerWorker()
          },
          () => console.error('could not load the service worker registration'),
        ),
    )
  })
}

loadPixel(import.meta.env.VITE_FB_PIXEL_ID)
if (isPhoneApp) {
  // The device service's code is the phone's alone: the web build drops this whole branch.
  const device = lazyOnce(() => import('./deviceHandler').then(({ createDeviceHandler }) => createDeviceHandler(parts)))
  installDeviceEntries(device)
  services.afterLogin.register('push token', () => device().then((handler) => handler.updateToken()))
}

// Start-up runs in a task after the one that evaluated the code, and the page is drawn in a third: a slow
// phone gets to paint and take input between them instead of one long stretch.
setTimeout(() => {
  void runStartup({
    ...parts,
    afterUserLoaded: afterUserLoadedLists(services),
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
  const results = resultsAddress(opening)
  if (results) services.search.startOpeningSearch(results)
}, 0)

// Drawn once the start-up requests and the opening search are on their way.
setTimeout(() => {
  // Read before the page is built, where it costs nothing (see windowWidth).
  windowWidth()
  createApp(Shell)
    .provide(appContextKey, { appState, navigation, dialogs, platform, services, loadMore, resultOffers })
    .provide(pageShellKey, shell)
    .provide(outboundViewKey, outboundView)
    .provide(accountKey, accountParts)
    .provide(alertPopupKey, alertPopup)
    .provide(onBoardingKey, onBoarding)
    .provide(onlineKey, online)
    .use(navigation.router)
    .mount('#app')
}, 0)
