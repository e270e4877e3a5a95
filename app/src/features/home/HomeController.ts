import { onScopeDispose, reactive, watch } from 'vue'
import type { AppState } from '../../core/appState'
import type { Navigation } from '../../core/navigation'
import type { Product } from '../../core/types'
import type { Platform } from '../../platform/types'
import type { ProductsHandler } from '../../services/productsHandler'
import { tagOptionFor, type TagOption } from '../search'
import { chooseBanner, dealsFlag, HOME_BACKGROUND, HOME_DEALS_COUNT, homeSearchPath } from './homeRules'
import { storeFor, STORE_LINKS } from './storeLinks'
import { useApp, useServices } from '../../services/context'
import { operatingSystemOf } from '../../core/clientIdentifier'

export interface HomeScreen {
  /** The width of the device's screen, not of the window. */
  screenWidth(): number
  onResize(handler: () => void): () => void
  scrollToAppSection(): void
}

export interface HomeControllerDeps {
  appState: AppState
  navigation: Pick<Navigation, 'path'>
  platform: Pick<Platform, 'track'>
  products: Pick<ProductsHandler, 'parseProducts'>
  /** The phone's system as the client names it ("Android", "iOS", ...). */
  operatingSystem: () => string
  /** Read once, when the screen is made. */
  route: { path: string; tag: string | null }
  screen: HomeScreen
}

export class HomeController {
  readonly state = reactive({
    homeBannerSrc: HOME_BACKGROUND,
    titleColor: 'white',
    shouldShowBanner: true,
    tag: null as string | null,
    keyword: '',
    selectedTag: null as TagOption | null,
    listedDeals: [] as Product[],
  })

  constructor(private readonly deps: HomeControllerDeps) {
    const { appState, screen } = deps
    this.state.tag = deps.route.tag
    this.state.selectedTag = tagOptionFor(deps.route.tag)
    watch(
      () => appState.configs,
      (configs) => {
        if (!Array.isArray(configs) || configs.length === 0) return
        this.updateBanner()
        this.updateShouldShowDeals()
      },
      { immediate: true },
    )
    watch(
      () => appState.deals,
      (deals) => {
        if (Array.isArray(deals) && deals.length > 0)
          this.state.listedDeals = deps.products.parseProducts(deals.slice(0, HOME_DEALS_COUNT))
      },
      { immediate: true },
    )
    onScopeDispose(screen.onResize(() => this.updateBanner()))
  }

  /** Runs once the view is in place: the banner, and the store page for a shared link to the app. */
  open(): void {
    this.updateBanner()
    if (this.deps.route.path.toLowerCase().includes('shareapp')) {
      const store = storeFor(this.deps.operatingSystem())
      if (store) void this.deps.appState.goToLink(store)
      this.deps.screen.scrollToAppSection()
    }
  }

  updateBanner(): void {
    const { appState, screen } = this.deps
    Object.assign(this.state, chooseBanner(appState.configs, screen.screenWidth(), appState.isRtl, this.state))
  }

  updateShouldShowDeals(): void {
    const show = dealsFlag(this.deps.appState.configs)
    if (show !== null) this.deps.appState.shouldShowDeals = show
  }

  redirectToSearch(keyword?: string): void {
    const { appState, navigation } = this.deps
    const path = homeSearchPath(keyword ?? this.state.keyword, this.state.selectedTag?.value, (words) =>
      appState.validateAndShowToastIfNeeded(words),
    )
    if (path) void navigation.path(path)
  }

  clickedItem(product: Product): void {
    void this.deps.appState.goToLink(product.url, product)
  }

  appStoreClick(platform: 'android' | 'ios'): void {
    this.deps.platform.track({ name: 'mobile_landing_page', platform })
  }

  readonly storeLinks = STORE_LINKS
}

/** The home screen's controller, made in the screen's setup; `screen` is the window as the screen sees it. */
export function useHomeController(screen: HomeScreen): HomeController {
  const { appState, navigation, platform } = useApp()
  // Read once, as the screen is made for it: the router's own route, so the screen needs no code of the router's
  // beyond what the page already has.
  const route = navigation.router.currentRoute.value
  const { tag } = route.params
  return new HomeController({
    appState,
    navigation,
    platform,
    products: useServices().productsHandler,
    operatingSystem: () => operatingSystemOf(platform.env.userAgent()),
    route: { path: route.path, tag: typeof tag === 'string' ? tag : null },
    screen,
  })
}
