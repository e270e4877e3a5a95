import { readonly, ref, type Ref } from 'vue'

const width = ref(0)
let watching = false

/**
 * The window's width, shared: read once, when first asked for, and again on each resize. The app asks for it
 * before it draws the page, where the read costs nothing; a read while the page is being built would make
 * the browser lay it out there and then.
 */
export function windowWidth(): Readonly<Ref<number>> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    width.value = window.innerWidth
    window.addEventListener('resize', () => (width.value = window.innerWidth), { passive: true })
  }
  return readonly(width)
}
