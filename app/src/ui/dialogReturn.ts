/**
 * Where focus goes once the page's dialogs are closed. Reka gives focus back to what had it when a dialog
 * opened, but a dialog opened from another (reset password from sign-in) remembers a link that went with the
 * first, a successful sign-in replaces its opener (the sign-in button becomes the account menu), and a
 * prompt that opened by itself had no opener: in each of those, focus would fall to <body>.
 */

/** Marks a control that stands where another of the same name stood: `data-focus-stand-in="account"`. */
export const STAND_IN_ATTRIBUTE = 'data-focus-stand-in'

let opener: HTMLElement | null = null
let standIn: string | null = null

const shown = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0

/** A dialog opens: what has focus outside every dialog is where the chain of dialogs began. */
export function noteDialogOpener(): void {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || active === document.body || active.closest('[role="dialog"]')) return
  opener = active
  standIn = active.closest(`[${STAND_IN_ATTRIBUTE}]`)?.getAttribute(STAND_IN_ATTRIBUTE) ?? null
}

/** The last dialog closed: focus goes to its opener, to what took the opener's place, or to the search box. */
export function returnDialogFocus(): void {
  const candidates: (Element | null)[] = [opener]
  if (standIn) candidates.push(document.querySelector(`[${STAND_IN_ATTRIBUTE}="${standIn}"]`))
  // With no opener (a prompt that opened by itself), where a person most likely goes on from.
  candidates.push(
    ...document.querySelectorAll('#autocompleteInput'),
    document.querySelector(`[${STAND_IN_ATTRIBUTE}="account"]`),
  )
  opener = null
  standIn = null
  candidates.find(shown)?.focus()
}
