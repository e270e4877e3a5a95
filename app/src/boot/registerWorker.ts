import { appUpdate } from '../core/appUpdate'

// Loaded after start-up, in the web build only: the service worker, the offer of a new build, and the
// manifest of the interface's language.

const MANIFESTS: Record<string, string> = { he: 'manifest.he.webmanifest' }

/**
 * The installed app's name follows the interface: the page links the manifest of its language. The document
 * names none itself: the browser would fetch the manifest and its icons while the first screen still loads.
 */
export function linkManifest(language: string, base = import.meta.env.BASE_URL): void {
  const href = base + (MANIFESTS[language] ?? 'manifest.webmanifest')
  let link = document.getElementById('app-manifest')
  if (!link) {
    link = Object.assign(document.createElement('link'), { rel: 'manifest', id: 'app-manifest' })
    document.head.append(link)
  }
  if (link.getAttribute('href') !== href) link.setAttribute('href', href)
}

export function registerWorker(base = import.meta.env.BASE_URL): void {
  if (!('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  let asked = false
  // Only the shopper's press on reload switches builds, so the page never reloads under their typing.
  workers.addEventListener('controllerchange', () => {
    if (asked) location.reload()
  })
  const offer = (worker: ServiceWorker) => {
    appUpdate.apply = () => {
      asked = true
      worker.postMessage({ type: 'SKIP_WAITING' })
    }
    appUpdate.waiting = true
  }
  workers.register(`${base}sw.js`, { scope: base }).then(
    (registration) => {
      // A first install has nothing to replace; a worker waiting behind the one in control is a new build.
      if (registration.waiting && workers.controller) offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && workers.controller) offer(worker)
        })
      })
      // A page left open for days asks for a new build when the shopper comes back to it or the network does.
      const check = () => void registration.update().catch(() => {})
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
      window.addEventListener('online', check)
    },
    (error: unknown) =>
      console.error(`could not register the service worker ${error instanceof Error ? error.message : String(error)}`),
  )
}
