import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** What a chart must offer to follow its box: the chart library's own size and end. */
export interface SizedChart {
  setSize(size: { width: number; height: number }): void
  destroy(): void
}

/**
 * A chart's life in its component: drawn once the box is there, resized with its column's width (a phone
 * turned sideways, a window made narrower), and ended with the component.
 */
export function chartLife(
  box: Ref<HTMLElement | null>,
  height: number,
  draw: () => void,
  chart: () => SizedChart | null,
) {
  let resize: ResizeObserver | null = null
  onMounted(() => {
    draw()
    resize = new ResizeObserver(() => {
      const drawn = chart()
      if (drawn && box.value && box.value.clientWidth > 0) drawn.setSize({ width: box.value.clientWidth, height })
    })
    if (box.value) resize.observe(box.value)
  })
  onBeforeUnmount(() => {
    resize?.disconnect()
    chart()?.destroy()
  })
}
