import { createRandom, seedFor } from '../seed/catalogue/prng.ts'
import { escapeMarkup } from './escape.ts'

// Product pictures drawn by the server: a card in a colour of the offer's own, the sign of its category and
// its brand. The same offer and view always give the same picture.

/** Simple shapes on a 200 by 200 grid, one per top category of the tree (known by its translation key). */
const SIGNS: Record<string, string> = {
  tr_cat_cell_phones:
    '<rect x="70" y="40" width="60" height="110" rx="10"/><circle cx="100" cy="138" r="5" fill="#fff"/>',
  tr_cat_electronics: '<rect x="45" y="55" width="110" height="70" rx="6"/><path d="M30 135h140l-10 12H40z"/>',
  tr_cat_home: '<path d="M100 40l60 50v60H40V90z"/><rect x="88" y="115" width="24" height="35" fill="#fff"/>',
  tr_cat_clothing: '<path d="M75 45l25 12 25-12 35 25-15 20-15-8v70H70V82l-15 8-15-20z"/>',
  tr_cat_fashion:
    '<rect x="50" y="75" width="100" height="75" rx="8"/><path d="M75 75v-15a25 25 0 0150 0v15" fill="none" stroke-width="10"/>',
  tr_cat_jewelry:
    '<circle cx="100" cy="115" r="38" fill="none" stroke-width="12"/><path d="M85 55h30l10 15-25 20-25-20z"/>',
  tr_cat_health: '<path d="M85 45h30v40h40v30h-40v40H85v-40H45V85h40z"/>',
  tr_cat_sport: '<circle cx="100" cy="100" r="55"/><path d="M45 100h110M100 45v110" stroke="#fff" stroke-width="5"/>',
  tr_cat_toys:
    '<rect x="45" y="95" width="50" height="50"/><rect x="105" y="95" width="50" height="50"/><rect x="75" y="45" width="50" height="50"/>',
  tr_cat_video_games:
    '<rect x="40" y="70" width="120" height="65" rx="30"/><circle cx="135" cy="102" r="8" fill="#fff"/><path d="M58 102h24M70 90v24" stroke="#fff" stroke-width="6"/>',
  tr_cat_pets:
    '<ellipse cx="100" cy="120" rx="32" ry="26"/><circle cx="62" cy="85" r="12"/><circle cx="85" cy="65" r="12"/><circle cx="115" cy="65" r="12"/><circle cx="138" cy="85" r="12"/>',
  tr_cat_musical:
    '<path d="M85 50l60-12v80" fill="none" stroke-width="10"/><circle cx="72" cy="128" r="18"/><circle cx="132" cy="118" r="18"/><path d="M85 50v78" stroke-width="10"/>',
}
const FALLBACK_SIGN = '<rect x="55" y="55" width="90" height="90" rx="12"/>'

export interface PictureSubject {
  id: number
  brand: string
  /** Translation key of the offer's top category; unknown keys get a plain sign. */
  categoryKey: string | undefined
}

export function productPicture(subject: PictureSubject, view: number): string {
  const rnd = createRandom(seedFor(subject.id, view))
  const hue = Math.floor(rnd.next() * 360)
  const tilt = view === 0 ? 0 : rnd.int(-12, 12)
  const sign = (subject.categoryKey && SIGNS[subject.categoryKey]) ?? FALLBACK_SIGN
  const brand = escapeMarkup(subject.brand.slice(0, 28))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200" role="img" aria-label="${brand}">
<rect width="200" height="200" fill="hsl(${hue} 70% 94%)"/>
<g transform="rotate(${tilt} 100 95)" fill="hsl(${hue} 55% 45%)" stroke="hsl(${hue} 55% 45%)">${sign}</g>
<text x="100" y="185" text-anchor="middle" font-family="system-ui, sans-serif" font-size="13" font-weight="600" fill="hsl(${hue} 40% 25%)">${brand}</text>
</svg>`
}
