type Fbq = ((...args: unknown[]) => void) & { queue?: unknown[][]; loaded?: boolean; version?: string }

/**
 * Loads the ad pixel for the deployment's account. Calls made before the script arrives are queued,
 * as the vendor's own loader does. Without an account id (a local run) nothing is loaded.
 */
export function loadPixel(pixelId: string | undefined): void {
  if (!pixelId || typeof window === 'undefined') return
  const w = window as unknown as { fbq?: Fbq; _fbq?: Fbq }
  if (w.fbq) return
  const queue: unknown[][] = []
  const fbq: Fbq = (...args: unknown[]) => {
    queue.push(args)
  }
  fbq.queue = queue
  fbq.loaded = true
  fbq.version = '2.0'
  w.fbq = w._fbq = fbq
  const script = document.createElement('script')
  script.async = true
  script.src = 'https://connect.facebook.net/en_US/fbevents.js'
  document.head.appendChild(script)
  fbq('init', pixelId)
  fbq('track', 'PageView')
}
