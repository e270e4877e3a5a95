import { ref, watch, type Ref } from 'vue'

/**
 * Becomes true the first time `condition` holds and stays true: parts of the shell that are
 * rarely used (the drawer, the dialogs) load their code only when first wanted.
 */
export function useLatch(condition: () => boolean): Readonly<Ref<boolean>> {
  const latched = ref(condition())
  const stop = watch(condition, (now) => {
    if (!now) return
    latched.value = true
    stop()
  })
  if (latched.value) stop()
  return latched
}
