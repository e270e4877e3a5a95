import type { Platform } from './types'

export function browserEnv(devicePlatform: () => string | null): Platform['env'] {
  return {
    href: () => location.href,
    host: () => location.host,
    language: () => navigator.language ?? '',
    userAgent: () => navigator.userAgent || navigator.vendor || '',
    vendor: () => navigator.vendor ?? '',
    devicePlatform,
  }
}

export function copyWithTextField(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  field.style.top = '0'
  document.body.appendChild(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('copy command refused')
  } finally {
    field.remove()
  }
}

export function systemShare(data: { title?: string; text?: string; url?: string }): Promise<void> {
  if (typeof navigator.share !== 'function') return Promise.reject(new Error('no share sheet'))
  return navigator.share(data)
}

/**
 * Loads the page afresh at an address: set first, then reloaded, because an address that differs only after
 * "#" (the phone build's routes) would not load anything by itself.
 */
export function reloadAt(address: string): void {
  history.replaceState(null, '', address)
  location.reload()
}
