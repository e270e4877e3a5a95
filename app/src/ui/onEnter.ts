import type { Directive } from 'vue'

type EnterHandler = (event: KeyboardEvent) => unknown

interface Listening {
  run: EnterHandler
  listener: (event: KeyboardEvent) => void
}

const listening = new WeakMap<HTMLElement, Listening>()

const isEnter = (event: KeyboardEvent) => event.key === 'Enter' || event.keyCode === 13

/**
 * `v-on-enter="search"`: Enter anywhere inside the element runs the function once per stroke and
 * keeps Enter's own effect (a form's submission) from happening as well.
 */
export const vOnEnter: Directive<HTMLElement, EnterHandler> = {
  mounted(element, binding) {
    // The key-down runs it; a key-press of the same stroke (where a browser still sends one) does not.
    let ranOnKeyDown = false
    const listener = (event: KeyboardEvent) => {
      if (!isEnter(event)) return
      if (event.type === 'keyup') {
        ranOnKeyDown = false
        return
      }
      // Enter that ends an input method's composition, or that an inner control already used, is not ours.
      if (event.isComposing || event.defaultPrevented) return
      event.preventDefault()
      // A held key repeats its key-down; one stroke is one run.
      if (event.repeat) return
      if (event.type === 'keydown') ranOnKeyDown = true
      else if (ranOnKeyDown) return
      listening.get(element)?.run(event)
    }
    listening.set(element, { run: binding.value, listener })
    for (const type of ['keydown', 'keypress', 'keyup'] as const) element.addEventListener(type, listener)
  },
  updated(element, binding) {
    const entry = listening.get(element)
    if (entry) entry.run = binding.value
  },
  unmounted(element) {
    const entry = listening.get(element)
    if (!entry) return
    for (const type of ['keydown', 'keypress', 'keyup'] as const) element.removeEventListener(type, entry.listener)
    listening.delete(element)
  },
}
