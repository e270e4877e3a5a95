/*
 * Draws an offer's picture as an SVG string from its id, brand, category keys and title.
 * productPicture seeds a random source from the id and the view, draws a hue and then a tilt from
 * it, and takes the shape from signFor. signFor asks the title first, then the kind of product,
 * then the top category, and ends at a plain square, so an offer that none of the tables knows
 * still gets a picture. The shape tables hold raw SVG that goes into the picture as it stands,
 * while the brand is an offer's own text and is escaped first.
 */
import { createRandom, seedFor } from '../shared/prng.ts'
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
/**
 * Reached when the title has no known word and neither key has an entry, so a category added to
 * the tree needs no shape here to get a picture.
 */
const FALLBACK_SIGN = '<rect x="55" y="55" width="90" height="90" rx="12"/>'

/**
 * The main parts name no colour, here and in the other shapes: they take fill and stroke from the
 * group that productPicture puts around them. White parts set their own fill or stroke to stand
 * out from it.
 */
const EARBUDS =
  '<circle cx="72" cy="80" r="22"/><rect x="64" y="92" width="16" height="50" rx="8"/><circle cx="128" cy="80" r="22"/><rect x="120" y="92" width="16" height="50" rx="8"/>'
/**
 * The band is an open arc with its fill turned off; filled, it would come out as a solid half
 * disc. Its colour comes from the group's stroke.
 */
const HEADPHONES =
  '<path d="M50 120v-20a50 50 0 01100 0v20" fill="none" stroke-width="12"/><rect x="40" y="110" width="30" height="45" rx="10"/><rect x="130" y="110" width="30" height="45" rx="10"/>'
/**
 * The second path is the line of the sole; it overrides the group's stroke with white, or it would
 * vanish into the shoe.
 */
const SHOE =
  '<path d="M35 120c20 0 35-8 45-30l20 12c15 10 40 14 65 16 8 1 12 8 12 16v10H35z"/><path d="M35 148h142" stroke="#fff" stroke-width="5"/>'
/**
 * The same path as the clothing category's sign, but a separate copy: a change to one does not
 * reach the other.
 */
const SHIRT = '<path d="M75 45l25 12 25-12 35 25-15 20-15-8v70H70V82l-15 8-15-20z"/>'

/** The shape of each kind of product, by its node of the tree: earbuds never come out as laptops. */
const KIND_SIGNS: Record<string, string> = {
  tr_cat_electronics_headphones: HEADPHONES,
  tr_cat_electronics_laptops: SIGNS.tr_cat_electronics,
  tr_cat_electronics_tablets:
    '<rect x="55" y="40" width="90" height="120" rx="10"/><circle cx="100" cy="148" r="4" fill="#fff"/>',
  tr_cat_electronics_televisions:
    '<rect x="30" y="50" width="140" height="85" rx="6"/><path d="M80 150h40M100 135v15" stroke-width="8"/>',
  tr_cat_electronics_cameras:
    '<rect x="40" y="70" width="120" height="75" rx="10"/><rect x="75" y="55" width="30" height="20" rx="4"/><circle cx="100" cy="108" r="24" fill="#fff"/><circle cx="100" cy="108" r="14"/>',
  tr_cat_electronics_smart_home: '<circle cx="100" cy="100" r="50"/><circle cx="100" cy="100" r="18" fill="#fff"/>',
  tr_cat_cell_phones_chargers:
    '<rect x="70" y="50" width="60" height="60" rx="10"/><path d="M85 50V30M115 50V30" stroke-width="8"/><path d="M100 110v50" fill="none" stroke-width="8"/>',
  tr_cat_cell_phones_power_banks:
    '<rect x="60" y="45" width="80" height="115" rx="12"/><path d="M105 70l-20 35h18l-8 30 22-40h-18z" fill="#fff"/>',
  tr_cat_clothing_men_shoes: SHOE,
  tr_cat_clothing_women_shoes: SHOE,
  tr_cat_clothing_men: SHIRT,
  tr_cat_clothing_women: '<path d="M80 40h40l-5 30 35 85H50l35-85z"/>',
  tr_cat_clothing_kids: SHIRT,
  tr_cat_fashion_watches:
    '<rect x="80" y="35" width="40" height="130" rx="8"/><circle cx="100" cy="100" r="32"/><circle cx="100" cy="100" r="22" fill="#fff"/>',
  tr_cat_fashion_sunglasses:
    '<circle cx="70" cy="105" r="25"/><circle cx="130" cy="105" r="25"/><path d="M95 100h10M45 95l-10-15M155 95l10-15" stroke-width="6"/>',
  tr_cat_fashion_hats: '<path d="M55 120a45 45 0 0190 0z"/><rect x="35" y="118" width="130" height="14" rx="7"/>',
  tr_cat_home_lighting:
    '<path d="M70 50h60l20 50H50z"/><rect x="95" y="100" width="10" height="45"/><rect x="70" y="145" width="60" height="10" rx="5"/>',
  tr_cat_home_furniture:
    '<rect x="40" y="95" width="120" height="40" rx="10"/><rect x="50" y="60" width="100" height="40" rx="10"/><path d="M50 135v20M150 135v20" stroke-width="8"/>',
  tr_cat_home_kitchen:
    '<rect x="45" y="80" width="95" height="65" rx="12"/><path d="M140 95h25" stroke-width="10"/><rect x="60" y="65" width="65" height="15" rx="6"/>',
  tr_cat_musical_guitars:
    '<circle cx="85" cy="130" r="30"/><circle cx="112" cy="105" r="22"/><rect x="118" y="35" width="12" height="75" transform="rotate(35 124 72)"/>',
  tr_cat_video_games_headsets: HEADPHONES,
  tr_cat_sport_cycling:
    '<circle cx="60" cy="125" r="28" fill="none" stroke-width="9"/><circle cx="140" cy="125" r="28" fill="none" stroke-width="9"/><path d="M60 125l30-50h30l20 50M90 75l15 50" fill="none" stroke-width="7"/>',
}

/** Titles that say what the thing is more exactly than its node (earbuds sit among headphones). */
const TITLE_SIGNS: ReadonlyArray<[RegExp, string]> = [
  [/\b(earbuds?|in-ear|airpods)\b/i, EARBUDS],
  [/\b(sneakers?|running shoes?|trainers)\b/i, SHOE],
]

/** The shape for an offer: its title's word for the thing, then its kind, then its top category. */
export function signFor(subject: Pick<PictureSubject, 'categoryKey' | 'kindKey' | 'title'>): string {
  // The first pattern that matches wins, so the order of TITLE_SIGNS decides: "Running shoes with
  // free earbuds" gives earbuds. The patterns carry no g flag, so test() keeps no position from
  // one title to the next.
  const byTitle = subject.title ? TITLE_SIGNS.find(([words]) => words.test(subject.title!))?.[1] : undefined
  // A missing key and a key without an entry both give undefined, which moves on to the next
  // source. A title "Desk lamp" with a kind that has no entry, under tr_cat_home, ends at the
  // house.
  return (
    byTitle ??
    (subject.kindKey && KIND_SIGNS[subject.kindKey]) ??
    (subject.categoryKey && SIGNS[subject.categoryKey]) ??
    FALLBACK_SIGN
  )
}

/**
 * What the picture depends on besides the view: the id decides colour and tilt, the title and keys
 * decide the shape, and the brand is the caption.
 */
export interface PictureSubject {
  id: number
  /**
   * Plain text, not yet escaped: productPicture escapes it, and a brand escaped by the caller
   * would show the codes instead of the signs.
   */
  brand: string
  /** Translation key of the offer's top category; unknown keys get a plain sign. */
  categoryKey: string | undefined
  /** Translation key of the offer's child node: the kind of product. */
  kindKey?: string
  /**
   * Only searched for the words of TITLE_SIGNS; it is not drawn, so it needs no escaping.
   */
  title?: string
}

/**
 * Keeps nothing between calls, so pictures can be made in any order or made again when needed.
 */
export function productPicture(subject: PictureSubject, view: number): string {
  const rnd = createRandom(seedFor(subject.id, view))
  // The order of the draws is part of the picture: a new draw placed before this one would change
  // the colour of existing offers. A draw of 0.5 gives hue 180.
  const hue = Math.floor(rnd.next() * 360)
  // View 0 stands upright; other views ask for a whole angle from -12 to 12 degrees.
  const tilt = view === 0 ? 0 : rnd.int(-12, 12)
  const sign = signFor(subject)
  // Cut before escaping: the other way round, the cut could fall inside the five-character code of
  // an ampersand and leave a broken piece of it. Quotes are escaped too, which the aria-label
  // attribute needs.
  const brand = escapeMarkup(subject.brand.slice(0, 28))
  // The 200-unit grid is shown at 400 pixels, two to a unit. The group sets fill and stroke to one
  // colour, so solid shapes and open lines match, and the caption stays outside it so that it does
  // not tilt.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200" role="img" aria-label="${brand}">
<rect width="200" height="200" fill="hsl(${hue} 70% 94%)"/>
<g transform="rotate(${tilt} 100 95)" fill="hsl(${hue} 55% 45%)" stroke="hsl(${hue} 55% 45%)">${sign}</g>
<text x="100" y="185" text-anchor="middle" font-family="system-ui, sans-serif" font-size="13" font-weight="600" fill="hsl(${hue} 40% 25%)">${brand}</text>
</svg>`
}
