import { reactive } from 'vue'

/** A new build is installed and waiting; `apply` switches to it and reloads, and runs only when the shopper asks. */
export const appUpdate = reactive({
  waiting: false,
  apply: () => {},
})
