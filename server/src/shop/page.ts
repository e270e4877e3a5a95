import type { OfferRow } from '../db/schema.ts'
import { escapeMarkup } from './escape.ts'

// A shop's page for an offer, as the reference server stands it in for the real shop. It exists so that every
// offer's address opens something real in a local run and in the browser tests.

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#1f1b2e}
.note{background:#f3efff;border-radius:8px;padding:.75rem 1rem}.price{font-size:2rem;font-weight:700;color:#b45309}
img{width:12rem;height:12rem;border-radius:8px}`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

export function offerPage(row: OfferRow, pictureUrl: string, referrer: string | null): string {
  const title = escapeMarkup(row.title)
  const vendor = escapeMarkup(row.vendor)
  const shipping =
    row.shipping_price === null
      ? 'Shipping cost at checkout'
      : row.shipping_price === 0
        ? 'Free shipping'
        : `Shipping $${row.shipping_price.toFixed(2)}`
  return page(
    `${title} | ${vendor}`,
    `<p class="note">This is a stand-in shop page: Solvanta's reference server shows it where the page of ${vendor} would open.</p>
<h1>${title}</h1>
<img src="${escapeMarkup(pictureUrl)}" alt="">
<p class="price">$${row.price.toFixed(2)}</p>
${row.original_price !== null ? `<p>Was <s>$${row.original_price.toFixed(2)}</s></p>` : ''}
<p>${shipping}</p>
${row.coupon ? `<p>Coupon: <strong>${escapeMarkup(row.coupon)}</strong></p>` : ''}
<p>Sold by ${vendor}.</p>
${referrer ? `<p>Referred by ${escapeMarkup(referrer)}.</p>` : ''}`,
  )
}

export function missingOfferPage(): string {
  return page(
    'Offer not found',
    '<h1>Offer not found</h1><p class="note">This stand-in shop has no offer at this address.</p>',
  )
}
