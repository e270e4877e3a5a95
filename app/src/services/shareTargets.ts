import type { Product } from '../core/types'

export type ShareTargetId = 'mail' | 'copy' | 'facebook' | 'twitter'

export interface ShareTarget {
  id: ShareTargetId
  /** Already translated where the label is a word; the two networks keep their own names. */
  label: string
  icon: string
  run(): unknown
}

export const FACEBOOK_SHARE_URL = 'https://www.facebook.com/sharer/sharer.php'
export const TWITTER_POST_URL = 'https://twitter.com/intent/tweet'

const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')

/** The three addresses that share an offer's address; every value is encoded whole, so "&" in it survives. */
export function shareLinks(url: string, translate: (key: string) => string) {
  const shareText = translate('tr_share_Text')
  return {
    mail: `mailto:?${query({ subject: translate('tr_solvanta_share_mail_title'), body: `${shareText} ${url}` })}`,
    facebook: `${FACEBOOK_SHARE_URL}?${query({ u: url, quote: shareText })}`,
    twitter: `${TWITTER_POST_URL}?${query({ text: `${shareText} ${url}` })}`,
  }
}

export interface ShareTargetDeps {
  translate: (key: string) => string
  copy: (text: string) => Promise<void>
  open: (url: string) => void
}

/** The desktop sheet's targets, in the order the sheet shows them. */
export function desktopShareTargets(product: Product, deps: ShareTargetDeps): ShareTarget[] {
  const links = shareLinks(product.url, deps.translate)
  return [
    {
      id: 'mail',
      label: deps.translate('tr_mail'),
      icon: 'resources/img/share_mail.svg',
      run: () => deps.open(links.mail),
    },
    {
      id: 'copy',
      label: deps.translate('tr_copy'),
      icon: 'resources/img/share_copy.svg',
      run: () => deps.copy(product.url),
    },
    {
      id: 'facebook',
      label: 'Facebook',
      icon: 'resources/img/share_facebook.svg',
      run: () => deps.open(links.facebook),
    },
    { id: 'twitter', label: 'Twitter', icon: 'resources/img/share_twitter.svg', run: () => deps.open(links.twitter) },
  ]
}
