import { inject, reactive, type InjectionKey } from 'vue'
import type { AppState } from '../core/appState'
import type { CategoryTreeNode } from '../core/types'
import type { Platform } from '../platform/types'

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

export function createPageShell(appState: AppState, platform: Pick<Platform, 'share'>, siteAddress: string): PageShell {
  const menu = reactive({ initiated: false, open: false, categories: [] as CategoryTreeNode[] })
  return {
    menu,
    callMenuChange(path) {
      appState.localRedirect(path)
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
      const t = appState.translate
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

export const pageShellKey: InjectionKey<PageShell> = Symbol('pageShell')

export function usePageShell(): PageShell {
  const shell = inject(pageShellKey)
  if (!shell) throw new Error('usePageShell() needs the page shell provided at the root')
  return shell
}
