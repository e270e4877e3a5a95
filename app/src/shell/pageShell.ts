import { reactive } from 'vue'
import { appStatePublic, type AppState } from '../core/appState'
import type { CategoryTreeNode } from '../core/types'
import type { Platform } from '../platform/types'
import { baseServerAPIURL } from '../core/buildConstants'

/** Page-level functions for code outside the screens, and the side menu's own state. */
export interface PageShell {
  readonly menu: {
    /** Set once, 20 ms after start-up; the menu is not rebuilt afterwards. */
    initiated: boolean
    open: boolean
    /** The category entries as they were when the menu was set up. */
    categories: CategoryTreeNode[]
  }
  callMenuChange(path: string): void
  callInitiateMenu(): void
  openMenu(): void
  closeMenu(): void
  shareApp(): Promise<void>
}

export function createPageShell(appState: AppState, platform: Platform, siteAddress = baseServerAPIURL): PageShell {
  const menu = reactive({ initiated: false, open: false, categories: [] as CategoryTreeNode[] })
  return {
    menu,
    callMenuChange(path) {
      appStatePublic.localRedirect(path)
    },
    callInitiateMenu() {
      if (menu.initiated) return
      menu.categories = JSON.parse(JSON.stringify(appState.categoriesTree)) as CategoryTreeNode[]
      menu.initiated = true
    },
    openMenu() {
      if (appState.isMenuDisabled || !menu.initiated) return
      menu.open = true
    },
    closeMenu() {
      // After the tap's own handler has finished, as the hidden close button would.
      setTimeout(() => {
        menu.open = false
      }, 0)
    },
    async shareApp() {
      const t = appStatePublic.translate
      try {
        await platform.share({
          title: t('tr_check_out_this_app'),
          text: `Solvanta, ${t('tr_favorite_brands')}-`,
          url: `${siteAddress}/home/shareapp`,
        })
      } catch (error) {
        console.log('share app failed', error)
      }
    },
  }
}
