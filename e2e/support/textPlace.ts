/**
 * Where an element's text reads from and where it sits: its direction, and the room between the text's
 * right end and the element's. Run in the page (by Playwright or Puppeteer alike), so it uses nothing outside.
 */
export function textPlace(element: Element): { direction: string; gapAtRight: number } {
  const text = document.createRange()
  text.selectNodeContents(element)
  return {
    direction: getComputedStyle(element).direction,
    gapAtRight: element.getBoundingClientRect().right - text.getBoundingClientRect().right,
  }
}
