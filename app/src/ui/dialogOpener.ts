/** Openers also answer a middle click, which would otherwise do nothing on a button. */
export function onMiddleClick(open: () => void): (event: MouseEvent) => void {
  return (event) => {
    if (event.button !== 1) return
    event.preventDefault()
    open()
  }
}
