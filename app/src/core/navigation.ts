import { reactive } from 'vue'
import { createRouter, createWebHistory, START_LOCATION, type Router, type RouteRecordRaw } from 'vue-router'
import { EventBus } from './eventBus'

export interface Navigation {
  readonly router: Router
  /** Changes on every navigation that builds a new screen; the view area is keyed by it. */
  readonly view: { key: number }
  /** The current path; with an argument, navigates there. `reload` false changes only the address. */
  path(): string
  path(newPath: string, reload?: boolean): Promise<void>
  onRouteChanged(handler: (path: string) => void): () => void
  onLocationChanged(handler: (path: string) => void): () => void
  /** Takes a query parameter out of the visible address without a new screen or page view. */
  removeQueryParam(name: string): Promise<void>
  /** The link to a route path as views write it: "#!" before the path in the phone app, the path itself on the web. */
  href(path: string): string
}

export interface NavigationOptions {
  phoneApp: boolean
  routes: RouteRecordRaw[]
  /** The page's path and query; the phone build puts its routes after "#!" here. */
  base?: string
}

export function createNavigation({ phoneApp, routes, base }: NavigationOptions): Navigation {
  const pageBase = base ?? (typeof location !== 'undefined' ? location.pathname : '/')
  const routerHistory = createWebHistory(phoneApp ? `${pageBase}#!` : undefined)
  const router = createRouter({
    history: routerHistory,
    routes,
    // The first screen is already at the top: scrolling there would only force a layout before it is drawn.
    scrollBehavior: (_to, from) => (from === START_LOCATION ? false : { top: 0 }),
  })
  const bus = new EventBus<{ route: string; location: string }>()
  const view = reactive({ key: 0 })
  let silent = false

  router.afterEach((to, _from, failure) => {
    if (failure) {
      silent = false
      return
    }
    bus.broadcast('location', to.fullPath)
    if (silent) {
      // An address change only: the screen stays, and no page view is recorded.
      silent = false
      return
    }
    view.key += 1
    bus.broadcast('route', to.fullPath)
  })

  function path(): string
  function path(newPath: string, reload?: boolean): Promise<void>
  function path(newPath?: string, reload?: boolean): string | Promise<void> {
    if (newPath === undefined) return router.currentRoute.value.path
    silent = reload === false
    return router.push(newPath).then(
      () => undefined,
      (error: unknown) => {
        silent = false
        console.error('navigation failed', error)
      },
    )
  }

  async function removeQueryParam(name: string): Promise<void> {
    await router.isReady()
    const route = router.currentRoute.value
    if (name in route.query) {
      const query = { ...route.query }
      delete query[name]
      silent = true
      await router.replace({ path: route.path, query, hash: route.hash }).catch(() => {
        silent = false
      })
    }
    // The phone build keeps a page query before "#!" that the router does not own.
    if (typeof location !== 'undefined' && phoneApp) {
      const url = new URL(location.href)
      if (url.searchParams.has(name)) {
        url.searchParams.delete(name)
        history.replaceState(history.state, '', url.toString())
      }
    }
  }

  return {
    router,
    removeQueryParam,
    view,
    path,
    onRouteChanged: (handler) => bus.on('route', handler),
    onLocationChanged: (handler) => bus.on('location', handler),
    href: (target) => (phoneApp ? `#!${target}` : target),
  }
}
