import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** How long the drawer takes to slide in or out; the style reads the same figure. */
export const MENU_SLIDE_MS = 250
/** The menu button changes its look this long after the drawer has finished moving. */
export const MENU_LOOK_DELAY_MS = 100

/** True (the close sign) from 100 ms after the menu finished opening until 100 ms after it finished closing. */
export function useMenuButtonLook(isOpen: () => boolean): Ref<boolean> {
  const active = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(isOpen, (open) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      active.value = open
    }, MENU_SLIDE_MS + MENU_LOOK_DELAY_MS)
  })
  onScopeDispose(() => clearTimeout(timer))
  return active
}
