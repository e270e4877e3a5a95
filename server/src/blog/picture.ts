// The blog's pictures, drawn by the server: one calm scene per subject, wide enough to run across a column.

const SCENES: Record<string, { hue: number; body: string }> = {
  'earbuds.svg': {
    hue: 265,
    body: '<rect x="230" y="120" width="140" height="90" rx="45" fill="#fff" opacity=".9"/><circle cx="270" cy="150" r="26" fill="currentColor"/><circle cx="330" cy="150" r="26" fill="currentColor"/><rect x="262" y="168" width="14" height="40" rx="7" fill="currentColor"/><rect x="324" y="168" width="14" height="40" rx="7" fill="currentColor"/>',
  },
  'sales.svg': {
    hue: 20,
    body: '<path d="M220 90h120l40 40v90H220z" fill="#fff" opacity=".9"/><circle cx="250" cy="120" r="10" fill="currentColor"/><text x="300" y="190" font-size="54" font-weight="800" text-anchor="middle" fill="currentColor" font-family="system-ui,sans-serif">%</text>',
  },
  'shipping.svg': {
    hue: 200,
    body: '<rect x="200" y="110" width="130" height="80" rx="6" fill="#fff" opacity=".9"/><path d="M330 135h40l25 30v25h-65z" fill="#fff" opacity=".9"/><circle cx="235" cy="200" r="16" fill="currentColor"/><circle cx="365" cy="200" r="16" fill="currentColor"/><path d="M230 150h70" stroke="currentColor" stroke-width="8" stroke-linecap="round"/>',
  },
  'laptop.svg': {
    hue: 160,
    body: '<rect x="215" y="85" width="170" height="105" rx="8" fill="#fff" opacity=".9"/><rect x="230" y="100" width="140" height="75" rx="3" fill="currentColor" opacity=".8"/><path d="M190 195h220l-18 20H208z" fill="#fff" opacity=".9"/>',
  },
}

export const BLOG_PICTURES: ReadonlySet<string> = new Set(Object.keys(SCENES))

/** The picture's SVG, or undefined for a name that is not one of the blog's. */
export function blogPicture(name: string): string | undefined {
  // Own names only: "constructor" and the like are on every object.
  if (!Object.hasOwn(SCENES, name)) return undefined
  const scene = SCENES[name]!
  const { hue, body } = scene
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300" role="img">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 60%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 40%)"/></linearGradient></defs>
<rect width="600" height="300" fill="url(#g)"/>
<circle cx="90" cy="250" r="110" fill="#fff" opacity=".08"/><circle cx="540" cy="40" r="90" fill="#fff" opacity=".1"/>
<g style="color:hsl(${hue} 55% 35%)">${body}</g>
</svg>`
}
