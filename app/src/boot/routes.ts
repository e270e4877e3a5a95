import type { RouteLocationResolved, RouteRecordRaw } from 'vue-router'

// Each screen is its own chunk, loaded when its route is first shown.
const searchNew = () => import('../features/search/SearchNew.vue')
const home = () => import('../features/home/Home.vue')
const resetPassword = () => import('../features/account/ResetPasswordScreen.vue')

/** Matched in this order; an address that matches nothing, and the empty path, go to "/home". */
export const routeTable: RouteRecordRaw[] = [
  { path: '/search/:keyword?', name: 'search', component: searchNew },
  { path: '/search/:keyword?/category/:tag?', name: 'searchTag', component: searchNew },
  { path: '/search/:keyword?/category/:tag?/categoryId/:categoryId?', name: 'searchTagCategory', component: searchNew },
  { path: '/categories/:category/:keyword?', name: 'categories', component: searchNew },
  { path: '/home', name: 'home', component: home },
  { path: '/home/shareapp', name: 'homeShareApp', component: home },
  { path: '/home/category/:tag?', name: 'homeTag', component: home },
  { path: '/about', name: 'about', component: () => import('../features/info/About.vue') },
  { path: '/privacy-policy', name: 'privacyPolicy', component: () => import('../features/info/PrivacyPolicy.vue') },
  { path: '/terms', name: 'terms', component: () => import('../features/info/TermsAndConditions.vue') },
  { path: '/wishlist', name: 'wishlist', component: () => import('../features/lists/WishList.vue') },
  { path: '/priceAlerts', name: 'priceAlerts', component: () => import('../features/lists/PriceAlerts.vue') },
  { path: '/deals', name: 'deals', component: () => import('../features/deals/Deals.vue') },
  { path: '/blog/:id', name: 'blogPost', component: () => import('../features/blog/Blog.vue') },
  { path: '/blog', name: 'blog', component: () => import('../features/blog/Blog.vue') },
  { path: '/reset-password', name: 'resetPassword', component: resetPassword },
  { path: '/:unknown(.*)*', redirect: '/home' },
]

const RESULTS_ROUTES: ReadonlySet<unknown> = new Set(['search', 'searchTag', 'searchTagCategory'])

/** The keyword, tag and category of a results address, or null for any other screen. */
export function resultsAddress(
  route: Pick<RouteLocationResolved, 'name' | 'params'>,
): { keyword?: string; tag?: string; categoryId?: string } | null {
  if (!RESULTS_ROUTES.has(route.name)) return null
  const param = (name: string) => (typeof route.params[name] === 'string' ? (route.params[name] as string) : undefined)
  return { keyword: param('keyword'), tag: param('tag'), categoryId: param('categoryId') }
}

/** Starts loading the code of an address's screen now; every screen in the table is loaded lazily. */
export function requestScreenCode(route: Pick<RouteLocationResolved, 'matched'>): void {
  for (const record of route.matched) {
    const load = record.components?.default
    // A failed load is reported when the router asks for the screen itself.
    if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => {})
  }
}
